import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import { blurFocusedField } from './focusedField'
import type { KeyboardService } from './types'

/** How much the visual viewport must shrink before we call it a keyboard rather than a toolbar. */
const browserKeyboardThreshold = 120

/** The keyboard plugin on the phone; in a browser the visual viewport tells whether a keyboard is up. */
export function createCapacitorKeyboard(): KeyboardService {
  const isNative = Capacitor.isNativePlatform()
  return {
    onVisibilityChange(listener) {
      if (isNative) {
        const handles = [
          Keyboard.addListener('keyboardWillShow', () => listener(true)),
          Keyboard.addListener('keyboardDidHide', () => listener(false)),
        ]
        return () => handles.forEach((h) => void h.then((handle) => handle.remove()))
      }
      const viewport = typeof window === 'undefined' ? undefined : window.visualViewport
      if (!viewport) return () => {}
      let visible = false
      const onResize = () => {
        const now = window.innerHeight - viewport.height > browserKeyboardThreshold
        if (now === visible) return
        visible = now
        listener(now)
      }
      viewport.addEventListener('resize', onResize)
      return () => viewport.removeEventListener('resize', onResize)
    },
    async hide() {
      if (blurFocusedField() && isNative) await Keyboard.hide()
    },
  }
}
