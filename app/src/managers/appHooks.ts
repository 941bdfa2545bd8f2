import { User } from './User'

/** The titled input dialog as the base-address setting uses it. */
export interface InputDialogRequest {
  title: string
  placeholder: string
  text: string
}

/**
 * Late-bound steps that managers need from the view layer. The navigator's owner supplies
 * `returnToRoot` and the app's view wiring supplies `showInputDialog`; `clearSession` is the user
 * manager's full clean-up for a session the server ended.
 */
export const appHooks = {
  clearSession: (): Promise<void> => User.cleanUserInfo({ unasked: true }),
  returnToRoot: (): void => {},
  /** Lets the root leave the launch view again after a change of server. */
  markRootReady: (): void => {},
  /** Shows the dialog; completes with the text saved, or nothing when it was dismissed. */
  showInputDialog: async (request: InputDialogRequest): Promise<string | undefined> => {
    void request
    return undefined
  },
}
