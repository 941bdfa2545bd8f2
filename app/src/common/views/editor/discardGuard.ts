import { onBeforeUnmount } from 'vue'
import { CustomAlertDialog, type AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { Navigator } from '@/basekit/navigator/Navigator'
import { useNavEntry } from '@/basekit/navigator/useNavEntry'

export const discardTexts: AlertTexts = { title: '放弃本次修改？', cancel: '继续编辑', confirm: '放弃' }

/**
 * Makes leaving the view's page or sheet (back, its return button, a tap outside) ask "放弃本次修改？"
 * while `changed()` holds; without changes it closes at once. A save that closes the view does not ask.
 */
export function useDiscardGuard(changed: () => boolean): void {
  const { entry } = useNavEntry()
  if (!entry) return
  const stop = Navigator.guardLeave(
    entry,
    async () => !changed() || (await CustomAlertDialog.show(discardTexts)) === true,
  )
  onBeforeUnmount(stop)
}
