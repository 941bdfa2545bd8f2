import { VexToast, type ToastOffset } from '@/basekit/toast/VexToast'

/**
 * For checks that can fail on every keystroke: shows nothing while a toast is up, so fast typing
 * does not queue a row of identical messages.
 */
export function toastUnlessShowing(text: string, offset?: ToastOffset): void {
  if (VexToast.isShowing) return
  void VexToast.show(text, offset ? { offset } : {})
}

export function toast(text: string, offset?: ToastOffset): void {
  void VexToast.show(text, offset ? { offset } : {})
}
