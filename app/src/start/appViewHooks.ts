import { TextInputBar } from '@/basekit/input/textInputs'
import { Navigator, type NavEntry } from '@/basekit/navigator/Navigator'
import { appHooks } from '@/managers/appHooks'

/** Gives the managers the views they open: the navigator's return to the root and the input dialog. */
export function installAppViewHooks(root: { markReady: () => void }): void {
  let inputDialog: NavEntry | undefined
  appHooks.returnToRoot = () => Navigator.popUntil('/')
  appHooks.markRootReady = root.markReady
  appHooks.showInputDialog = async (request) => {
    const closed = TextInputBar.showDialog({
      title: request.title,
      text: request.text,
      placeholder: request.placeholder,
      onSend: request.onSave,
    })
    inputDialog = Navigator.top
    try {
      await closed
    } finally {
      inputDialog = undefined
    }
  }
  appHooks.closeInputDialog = () => {
    if (inputDialog) Navigator.close(inputDialog)
  }
}
