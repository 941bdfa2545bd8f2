import { computed } from 'vue'
import { PagedLoader } from '@/basekit/list/PagedLoader'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { DateEntity } from '@/entities/DateEntity'
import type { FigureEntity } from '@/entities/FigureEntity'
import { ReminderEntity } from '@/entities/ReminderEntity'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { ReminderManager } from '@/managers/ReminderManager'
import { TabCacheManager } from '@/managers/TabCacheManager'
import { groupReminders } from '@/managers/reminderTexts'

export const reminderPageSize = 20
/** The list looks a month ahead, as the phone's notifications do. */
export const reminderDays = 30

export interface ReminderHomeDeps {
  openFigure(figure: FigureEntity): Promise<unknown>
  /** The interaction editor with `figure` and the day `when` already chosen; completes when it closes. */
  logInteraction(figure: FigureEntity, when: DateEntity): Promise<unknown>
  showWeb(url: string): Promise<void>
}

/** The 提醒 tab: who is overdue, and the birthdays and dates of the coming month, in groups. */
export class ReminderHomeLogic {
  private readonly pager = new PagedLoader({
    pageSize: reminderPageSize,
    request: ({ signal, ...paging }) => send(Api.findUpcoming, { days: reminderDays, ...paging }, { signal }),
    read: (json) => ReminderEntity.fromJson(json),
  })
  readonly loaded = this.pager.loaded
  readonly items = this.pager.items
  readonly refreshController = this.pager.refreshController
  readonly groups = computed(() => groupReminders(this.items.value))
  private subscription: Subscription | undefined

  constructor(private readonly deps: ReminderHomeDeps) {}

  /** The plate's help page, when it has one. */
  get helpUrl(): string | undefined {
    return TabCacheManager.plate('Reminder').plateDocument?.documentUrl || undefined
  }

  async onShowHelp(): Promise<void> {
    const url = this.helpUrl
    if (url) await this.deps.showWeb(url)
  }

  onInit(): void {
    void this.pager.refresh()
    this.subscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Figure') || event.modules.includes('Interaction')) void this.pager.refresh()
    })
  }

  onClose(): void {
    this.subscription?.cancel()
    this.pager.close()
  }

  /** Pull-to-refresh: the list, and the badge and notifications with it. */
  onRefresh(): Promise<void> {
    void ReminderManager.refresh()
    return this.pager.refresh()
  }

  onLoadMore(): Promise<void> {
    return this.pager.loadMore()
  }

  async onOpen(item: ReminderEntity): Promise<void> {
    if (item.figure) await this.deps.openFigure(item.figure)
  }

  async onLog(item: ReminderEntity): Promise<void> {
    // Logged from a reminder: what happened happened today, most likely.
    if (item.figure) await this.deps.logInteraction(item.figure, DateEntity.today())
  }
}
