import { Navigator } from '@/basekit/navigator/Navigator'
import DoublePickerPage from './DoublePickerPage.vue'
import type { GradePair } from './doublePickerRules'

export type { GradePair } from './doublePickerRules'

/**
 * The importance and intimacy wheels side by side, starting at the given grades (either may be
 * absent). Completes with the confirmed pair, or nothing when closed without confirming.
 */
export function showDoublePicker(importance?: number, intimacy?: number): Promise<GradePair | undefined> {
  return Navigator.showBottomSheet<GradePair>(DoublePickerPage, { importance, intimacy })
}
