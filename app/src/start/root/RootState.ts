import { ref } from 'vue'

export class RootState {
  /** The channel report succeeded and the switches are loaded; until then the launch view shows. */
  readonly isReady = ref(false)
  /** A session token is stored: the tab page shows, else the login page. */
  readonly isLogin = ref(false)
  /**
   * Start-up is on its way past the launch view (its requests go now, or it starts offline), so
   * the page it shows next may load.
   */
  readonly nextPageWanted = ref(false)
  /** The start-up requests failed; the launch view offers to try again. */
  readonly loadFailed = ref(false)
  /** When the last refused back press happened (ms since epoch). */
  lastPopTime: number | undefined
}
