import { User } from './User'

/** The titled input dialog as the base-address setting uses it. */
export interface InputDialogRequest {
  title: string
  placeholder: string
  text: string
  /** "保存" with a text; the callback closes the dialog itself when it is done. */
  onSave: (text: string) => void
}

/**
 * Late-bound steps that managers need from the view layer. The navigator's owner supplies
 * `returnToRoot` and the app's view wiring supplies `showInputDialog`; `clearSession` is the user
 * manager's full clean-up.
 */
export const appHooks = {
  clearSession: (): Promise<void> => User.cleanUserInfo(),
  returnToRoot: (): void => {},
  /** Lets the root leave the launch view again after a change of server. */
  markRootReady: (): void => {},
  /** Shows the dialog and completes when it has closed, by whatever means. */
  showInputDialog: async (request: InputDialogRequest): Promise<void> => {
    void request
  },
  /** Closes the input dialog opened by `showInputDialog`, if it is still open. */
  closeInputDialog: (): void => {},
}
