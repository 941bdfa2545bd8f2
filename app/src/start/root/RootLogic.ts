import { loadCalendar } from '@/basekit/calendar'
import { DeviceOrientationUtil } from '@/basekit/kit/DeviceOrientationUtil'
import { Images, type ImageSlot } from '@/basekit/kit/Images'
import { KeyboardUtil } from '@/basekit/kit/KeyboardUtil'
import { LayoutValues, screenScale } from '@/basekit/kit/LayoutValues'
import { VexToast } from '@/basekit/toast/VexToast'
import { PrefKeys } from '@/common/consts/prefKeys'
import { UserLogChangedEvent, UserTabChangedEvent } from '@/common/consts/events'
import { Appearance } from '@/managers/Appearance'
import { BgManager } from '@/managers/BgManager'
import { EventManager } from '@/managers/EventManager'
import { SessionCaches } from '@/managers/sessionCaches'
import { HeadersManager } from '@/managers/HeadersManager'
import { SwitchManager } from '@/managers/SwitchManager'
import { SyncManager } from '@/managers/copy/SyncManager'
import { UrlManager } from '@/managers/UrlManager'
import { User } from '@/managers/User'
import { platform, prefs } from '@/platform'
import { logFailure } from '@/basekit/kit/devLog'
import type { RootState } from './RootState'

export const rootTexts = {
  switchesFailed: '配置加载失败，请检查网络后重试',
  exitHint: '再按一次退出程序',
} as const

/** Double-back exit window. */
export const backExitWindowMs = 2000

export interface RootDeps {
  /** Shows the consent dialog; true when the user agreed. */
  showPrivacyDialog: () => Promise<boolean>
  /** The app's image asset for each kit icon slot. */
  images: Record<ImageSlot, string>
}

/** The root screen's controller: runs start-up once per process and follows the sign-in state. */
export class RootLogic {
  private initRunning = false
  /** Resolves when the start-up routine has run to its end (or stopped at a refused consent). */
  started: Promise<void> = Promise.resolve()

  constructor(
    readonly state: RootState,
    private readonly deps: RootDeps,
  ) {}

  onInit(): void {
    this.started = this.startUp()
  }

  /** The start-up routine; any step that fails leaves the launch view with its "重新加载". */
  private async startUp(): Promise<void> {
    try {
      await this.runStartUp()
    } catch (error) {
      logFailure('start-up')(error)
      this.state.loadFailed.value = true
      platform().firstScreen.release()
    }
  }

  private async runStartUp(): Promise<void> {
    void DeviceOrientationUtil.defaultSupportOrientations().catch(logFailure('setting the orientations'))
    await prefs().open()
    Appearance.setup()
    // The copy's store loads beside the consent dialog; only the offline start below needs it.
    const copyInstalled = SyncManager.install({ signedIn: User.isLogin })
    KeyboardUtil.instance.addListener()
    void BgManager.setup().catch(logFailure('restoring the background'))
    for (const [slot, url] of Object.entries(this.deps.images)) {
      if (!Images.isSet(slot as ImageSlot)) Images.set(slot as ImageSlot, url)
    }
    LayoutValues.pageMargin = Math.max(10 * screenScale(), 10)
    this.state.isLogin.value = User.isLogin
    EventManager.on(UserLogChangedEvent, () => {
      this.state.isLogin.value = User.isLogin
    })

    if (!User.hasAccept) {
      await HeadersManager.getPackinfo()
      const agreed = await this.deps.showPrivacyDialog()
      if (agreed !== true) {
        platform().app.exit(0)
        return
      }
      User.hasAccept = true
    }
    // The next start paints no consent dialog, and this one's painted screen gives way to the
    // launch view the root shows now.
    platform().firstScreen.remember({ consented: true })
    platform().firstScreen.release()

    UrlManager.setup()

    if (HeadersManager.channelData === undefined) {
      if (prefs().getBool(PrefKeys.networkAndroidAware) !== true)
        await prefs().setBool(PrefKeys.networkAndroidAware, true)
      const status = await platform().network.status()
      if (status === 'none') {
        platform().network.onChange((next) => {
          if (next !== 'none') void this._initRequest()
        })
        return
      }
    }
    await copyInstalled
    if (this.canStartOffline() && (await platform().network.status()) === 'none') {
      this.startOffline()
      return
    }
    await this._initRequest()
  }

  /** A signed-in device that has reported itself and holds a copy can show the tab page from what it stored. */
  private canStartOffline(): boolean {
    return (
      User.isLogin && HeadersManager.channelData !== undefined && SyncManager.syncedAt.value !== undefined
    )
  }

  /**
   * The tab page from the stored switches, tab structure and device copy; the start-up requests
   * go once the network is back, and their failure then leaves the page as it is.
   */
  private startOffline(): void {
    this.state.nextPageWanted.value = true
    SyncManager.startedOffline(true)
    this.state.isReady.value = true
    const stop = platform().network.onChange((next) => {
      if (next === 'none') return
      stop()
      SyncManager.startedOffline(false)
      void (async () => {
        if (await HeadersManager.checkUpdateChannelData()) await SwitchManager.setup()
        // What the tab page asked for without an answer: the profile, the country list and the
        // tabs; the lists it showed from the copy are asked of the server too.
        EventManager.fire(new UserTabChangedEvent())
        await Promise.all([
          User.setupForSession(),
          SessionCaches.onTabPageStart(),
          SessionCaches.refreshOnResume(),
        ])
      })().catch(logFailure('the start-up requests after an offline start'))
    })
    void loadCalendar().catch(logFailure('loading the lunar calendar'))
  }

  /** Channel report, then the switches; the root leaves the launch view once both succeed. */
  async _initRequest(): Promise<void> {
    if (this.initRunning) return
    this.initRunning = true
    this.state.nextPageWanted.value = true
    this.state.loadFailed.value = false
    try {
      if (!(await HeadersManager.checkUpdateChannelData().catch(logFailure('the channel report')))) {
        this.state.loadFailed.value = true
        return
      }
      if (!(await SwitchManager.setup().catch(logFailure('loading the switches')))) {
        // The switch request shows no toast of its own; say why the launch view stays.
        void VexToast.show(rootTexts.switchesFailed)
        this.state.loadFailed.value = true
        return
      }
      this.state.isReady.value = true
      // The first screen is up: fetch the lunar calendar now, so lunar dates show their own text
      // from the start. Nothing waits for it; a failed load is tried again where a date needs it.
      void loadCalendar().catch(logFailure('loading the lunar calendar'))
    } finally {
      this.initRunning = false
    }
  }

  /** The launch view's "重新加载". */
  retry(): void {
    void this._initRequest()
  }

  /** System back at the root: true lets the app quit (a second press within 2 s). */
  onBackPressed(now = Date.now()): boolean {
    const last = this.state.lastPopTime
    if (last !== undefined && now - last <= backExitWindowMs) return true
    this.state.lastPopTime = now
    void VexToast.show(rootTexts.exitHint)
    return false
  }
}
