import { HeadersManager } from './HeadersManager'

/**
 * Late-bound steps of the return to sign-in. The user manager replaces `clearSession` with its full
 * clean-up, and the navigator supplies `returnToRoot`; by default only the session token goes.
 */
export const appHooks = {
  clearSession: async (): Promise<void> => {
    HeadersManager.sessionData = undefined
  },
  returnToRoot: (): void => {},
}
