import { ref } from 'vue'

export class RootState {
  /** The channel report succeeded and the switches are loaded; until then the launch view shows. */
  readonly isReady = ref(false)
  /** A session token is stored: the tab page shows, else the login page. */
  readonly isLogin = ref(false)
  /** Start-up has passed the consent step (given now or before); the pages after it may load. */
  readonly pastConsent = ref(false)
  /** The start-up requests failed; the launch view offers to try again. */
  readonly loadFailed = ref(false)
  /** When the last refused back press happened (ms since epoch). */
  lastPopTime: number | undefined
}
