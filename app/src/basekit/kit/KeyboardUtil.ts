import { platform } from '@/platform'

/**
 * Follows the soft keyboard through the platform (the keyboard plugin on the phone, the visual
 * viewport in a browser). When the keyboard goes away by any means, the focused field gives up
 * its focus, so no field stays focused without a keyboard.
 */
class KeyboardWatcher {
  /** Whether the keyboard is up now; the text input dialog raises its toast while it is. */
  isVisible = false
  private stop: (() => void) | undefined

  addListener(): void {
    this.removeListener()
    this.stop = platform().keyboard.onVisibilityChange((visible) => {
      const wasVisible = this.isVisible
      this.isVisible = visible
      if (wasVisible && !visible) this.hideKeyboard()
    })
  }

  removeListener(): void {
    this.stop?.()
    this.stop = undefined
  }

  /** Takes the focus from the focused text field, which closes the keyboard (through the platform). */
  hideKeyboard(): void {
    void platform().keyboard.hide()
  }
}

export const KeyboardUtil = {
  instance: new KeyboardWatcher(),
  hideKeyboard(): void {
    KeyboardUtil.instance.hideKeyboard()
  },
}
