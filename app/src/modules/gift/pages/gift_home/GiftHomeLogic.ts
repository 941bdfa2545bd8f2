import { computed, shallowRef } from 'vue'
import { PagedLoader } from '@/basekit/list/PagedLoader'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { GiftEntity } from '@/entities/GiftEntity'
import { GiftYearSummary } from '@/entities/GiftSummaryEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { TabCacheManager } from '@/managers/TabCacheManager'
import { ledgerLines } from '../../giftLedger'
import { groupByMonth } from '../../giftTexts'

export const giftPageSize = 20
/** The years the ledger can show, as the date picker allows them. */
export const giftYears = { first: 1902, last: 2090 }

export interface GiftHomeDeps {
  /** The gift editor on a gift, or on a new one; completes when it closes. */
  openEditor(gift?: GiftEntity): Promise<unknown>
  showWeb(url: string): Promise<void>
  /** Today, for the year the ledger opens on. */
  now?: () => Date
}

/** The 人情 plate: one year of the ledger, newest first and by month, with the year's totals and a search. */
export class GiftHomeLogic {
  readonly year = shallowRef(0)
  readonly query = shallowRef('')
  readonly summary = shallowRef(new GiftYearSummary())
  private readonly pager = new PagedLoader({
    pageSize: giftPageSize,
    request: ({ signal, ...paging }) => {
      const queryContent = this.query.value.trim()
      return send(
        Api.findGifts,
        { ...paging, year: this.year.value, ...(queryContent ? { queryContent } : {}) },
        { signal },
      )
    },
    read: (json) => GiftEntity.fromJson(json),
  })
  readonly loaded = this.pager.loaded
  readonly gifts = this.pager.items
  readonly refreshController = this.pager.refreshController
  readonly groups = computed(() => groupByMonth(this.gifts.value))
  readonly lines = computed(() => ledgerLines(this.groups.value, this.summary.value))
  private subscription: Subscription | undefined
  private summaryAsked = 0

  constructor(private readonly deps: GiftHomeDeps) {
    this.year.value = (deps.now?.() ?? new Date()).getFullYear()
  }

  get helpUrl(): string | undefined {
    return TabCacheManager.plate('Gift').plateDocument?.documentUrl || undefined
  }

  async onShowHelp(): Promise<void> {
    const url = this.helpUrl
    if (url) await this.deps.showWeb(url)
  }

  onInit(): void {
    void this.onRefresh()
    this.subscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      // A renamed or deleted figure changes the names in the ledger too.
      if (event.modules.includes('Gift') || event.modules.includes('Figure')) void this.onRefresh()
    })
  }

  onClose(): void {
    this.subscription?.cancel()
    this.pager.close()
  }

  /** The year's list from its first page, and its totals. */
  onRefresh(): Promise<void> {
    return Promise.all([this.pager.refresh(), this.loadSummary()]).then(() => undefined)
  }

  onLoadMore(): Promise<void> {
    return this.pager.loadMore()
  }

  /** Only the newest answer counts, so paging through years quickly ends on the right totals. */
  private async loadSummary(): Promise<void> {
    const asked = ++this.summaryAsked
    const year = this.year.value
    const answer = await send(Api.getSummary, { year }, { showHud: false, autoDismissHUD: false })
    if (asked !== this.summaryAsked || !answer) return
    this.summary.value = isJsonObject(answer.data)
      ? GiftYearSummary.fromJson(answer.data)
      : new GiftYearSummary()
  }

  canMoveYear(step: -1 | 1): boolean {
    const next = this.year.value + step
    return next >= giftYears.first && next <= giftYears.last
  }

  onMoveYear(step: -1 | 1): Promise<void> {
    if (!this.canMoveYear(step)) return Promise.resolve()
    this.year.value += step
    this.summary.value = new GiftYearSummary()
    return this.onRefresh()
  }

  /** A search over names, gifts in kind, occasions and notes of the year shown. */
  onSearch(text: string): Promise<void> {
    if (text.trim() === this.query.value.trim()) return Promise.resolve()
    this.query.value = text
    return this.pager.refresh()
  }

  async onAddOrEdit(gift?: GiftEntity): Promise<void> {
    await this.deps.openEditor(gift)
  }
}
