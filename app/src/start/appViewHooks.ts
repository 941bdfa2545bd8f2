import { Navigator } from '@/basekit/navigator/Navigator'
import { appHooks } from '@/managers/appHooks'

/** Gives the managers the views they open: the navigator's return to the root and the input dialog. */
export function installAppViewHooks(root: { markReady: () => void }): void {
  appHooks.returnToRoot = () => Navigator.popUntil('/')
  appHooks.markRootReady = root.markReady
  // The input dialog loads when a manager first asks for text, not with the first screen.
  appHooks.showInputDialog = async (request) =>
    (await import('@/basekit/input/textInputs')).TextInputBar.showDialog(request)
}
