import { prefs } from '@/platform'
import { HeadersManager } from './HeadersManager'

const hasAcceptKey = 'userHasAcceptKey'

/** The signed-in user and the user's local choices. */
export const User = {
  /** The user accepted the agreements on an earlier start. */
  get hasAccept(): boolean {
    return prefs().getBool(hasAcceptKey) === true
  },

  set hasAccept(accepted: boolean) {
    void prefs().setBool(hasAcceptKey, accepted)
  },

  /** A session token is stored. */
  get isLogin(): boolean {
    return HeadersManager.sessionData !== undefined
  },
}
