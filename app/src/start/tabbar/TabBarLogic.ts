import { shallowRef } from 'vue'
import { UserTabChangedEvent } from '@/common/consts/events'
import { PrefKeys } from '@/common/consts/prefKeys'
import type { TabBarItemEntity } from '@/entities/TabBarItemEntity'
import type { FigureEntity } from '@/entities/FigureEntity'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { ReminderManager } from '@/managers/ReminderManager'
import { SessionCaches } from '@/managers/sessionCaches'
import { TabCacheManager, type ConfirmDialog } from '@/managers/TabCacheManager'
import { User } from '@/managers/User'
import { platform, prefs } from '@/platform'
import { logFailure } from '@/basekit/kit/devLog'

export const bottomTabItemIdKey = PrefKeys.bottomTabItemId
/** The bottom tab that shows the Me tab. */
export const meNavigationId = 0

export interface TabBarEntry {
  /** Icon addresses; "" when the server sent none. */
  readonly off: string
  readonly on: string
  /** The button's accessible name. */
  readonly label: string
  /** The tab holds the reminders: it carries the count of overdue and today's ones. */
  readonly showsReminders: boolean
}

export interface TabState {
  readonly index: number
  readonly barItems: readonly TabBarEntry[]
}

function labelOf(item: TabBarItemEntity): string {
  if (item.navigationId === meNavigationId) return '我的'
  const names = (item.navigationPlates ?? []).map((p) => p.plateName ?? '').filter((n) => n !== '')
  return names[0] ?? '标签'
}

/** The bottom tabs of the main screen, as the server's navigation plates describe them. */
export class TabBarLogic {
  readonly state = shallowRef<TabState>({ index: 0, barItems: [] })
  /** The items the bar shows, in order. */
  items: readonly TabBarItemEntity[] = []
  /** Completes when the first structure is shown (or set-up gave up). */
  ready: Promise<void> = Promise.resolve()
  private subscription: Subscription | undefined
  private stopResume: (() => void) | undefined
  private stopReminders: (() => void) | undefined
  private closed = false

  constructor(
    private readonly deps: {
      confirm: ConfirmDialog
      /** Opens a figure's detail page (a tapped reminder notification). */
      openFigure(figure: FigureEntity): void
    },
  ) {}

  /** The number on the reminders' tab. */
  readonly reminderBadge = ReminderManager.badgeCount

  onInit(): void {
    this.ready = this.start()
  }

  onClose(): void {
    this.closed = true
    this.subscription?.cancel()
    this.stopResume?.()
    this.stopReminders?.()
  }

  private async start(): Promise<void> {
    // The country list's forced reload goes out with the set-up's requests; nothing on the tab
    // page waits for it (a place picker asks for the list itself when it has none yet).
    void SessionCaches.onTabPageStart()
    await TabCacheManager.setup(this.deps.confirm).catch(logFailure('setting up the tabs'))
    if (this.closed || !User.isLogin) return
    this.buildBar()
    // The cached structure is on screen; the server's answer replaces it when it differs.
    void TabCacheManager.refreshing.then((changed) => {
      if (changed && !this.closed) this.buildBar()
    })
    this.subscription = EventManager.on(UserTabChangedEvent, () => void this.checkItemsChange())
    this.stopReminders = ReminderManager.start((figure) => this.deps.openFigure(figure))
    this.stopResume = platform().app.onResume(() => {
      void this.checkItemsChange()
      // A profile that failed to load at the tab set-up is asked for again.
      void User.setupForSession()
      void SessionCaches.refreshOnResume()
    })
  }

  private buildBar(): void {
    this.items = [...TabCacheManager.itemList]
    const stored = prefs().getInt(bottomTabItemIdKey)
    const found = this.items.findIndex((item) => item.navigationId === stored)
    this.state.value = {
      index: found >= 0 ? found : 0,
      barItems: this.items.map((item) => ({
        off: item.navigationOff ?? '',
        on: item.navigationOn ?? '',
        label: labelOf(item),
        showsReminders: (item.navigationPlates ?? []).some((plate) => plate.plateType === 'Reminder'),
      })),
    }
  }

  /** Asks the server again; a changed structure rebuilds the bar. */
  async checkItemsChange(): Promise<void> {
    const changed = await TabCacheManager.loadTabBarData()
    if (changed && !this.closed) this.buildBar()
  }

  onChangePage(index: number): void {
    const item = this.items[index]
    if (!item) return
    this.state.value = { ...this.state.value, index }
    if (item.navigationId !== undefined)
      void prefs().setInt(bottomTabItemIdKey, item.navigationId).catch(logFailure('storing the bottom tab'))
  }
}
