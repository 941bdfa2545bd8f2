import { TextInputBar } from '@/basekit/input/textInputs'
import { Navigator } from '@/basekit/navigator/Navigator'
import { appHooks } from '@/managers/appHooks'

/** Gives the managers the views they open: the navigator's return to the root and the input dialog. */
export function installAppViewHooks(root: { markReady: () => void }): void {
  appHooks.returnToRoot = () => Navigator.popUntil('/')
  appHooks.markRootReady = root.markReady
  appHooks.showInputDialog = (request) => TextInputBar.showDialog(request)
}
