import { logFailure } from '@/basekit/kit/devLog'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import type { HapticsService } from './types'

/**
 * A light tap: the phone's haptic engine in the app, a short vibration in a browser that has one.
 * A browser only vibrates after the user has touched the page, so it is not asked before (it
 * would log a warning for each refusal).
 */
export function createHaptics(isNative: boolean): HapticsService {
  return {
    tap() {
      if (isNative) {
        Haptics.impact({ style: ImpactStyle.Light }).catch(logFailure('a light tap'))
        return
      }
      if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return
      if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return
      navigator.vibrate(10)
    },
  }
}
