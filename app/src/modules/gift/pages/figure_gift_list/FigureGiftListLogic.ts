import { shallowRef } from 'vue'
import { PagedLoader } from '@/basekit/list/PagedLoader'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import type { FigureEntity } from '@/entities/FigureEntity'
import { GiftEntity } from '@/entities/GiftEntity'
import { GiftFigureSummary } from '@/entities/GiftSummaryEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { balanceText } from '../../giftTexts'
import { giftPageSize } from '../gift_home/GiftHomeLogic'

export interface FigureGiftListDeps {
  /** The gift editor on a gift, or on a new one with `figure` chosen; completes when it closes. */
  openEditor(gift: GiftEntity | undefined, figure: FigureEntity): Promise<unknown>
}

/** The "人情" tab of a figure's detail: what came and went between you, and every gift, newest first. */
export class FigureGiftListLogic {
  private _figure: FigureEntity | undefined
  private subscription: Subscription | undefined
  private summaryAsked = 0
  readonly summary = shallowRef(new GiftFigureSummary())
  private readonly pager = new PagedLoader({
    pageSize: giftPageSize,
    request: ({ signal, ...paging }) => {
      const figureId = this._figure?.figureId
      if (figureId === undefined) return Promise.resolve(undefined)
      return send(Api.findGifts, { ...paging, figureId }, { signal })
    },
    read: (json) => GiftEntity.fromJson(json),
  })
  readonly loaded = this.pager.loaded
  readonly gifts = this.pager.items
  readonly refreshController = this.pager.refreshController

  constructor(private readonly deps: FigureGiftListDeps) {}

  /** "收 ¥1,200 · 送 ¥800". */
  get balance(): string {
    return balanceText(this.summary.value.received, this.summary.value.given)
  }

  set figure(figure: FigureEntity) {
    this._figure = figure
    this.summary.value = new GiftFigureSummary()
    void this.onRefresh()
  }

  onInit(): void {
    this.subscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Gift')) void this.onRefresh()
    })
  }

  onClose(): void {
    this.subscription?.cancel()
    this.pager.close()
  }

  onRefresh(): Promise<void> {
    if (this._figure?.figureId === undefined) return Promise.resolve()
    return Promise.all([this.pager.refresh(), this.loadSummary()]).then(() => undefined)
  }

  onLoadMore(): Promise<void> {
    return this.pager.loadMore()
  }

  /** Only the newest answer counts: another figure's late one never shows under this one. */
  private async loadSummary(): Promise<void> {
    const asked = ++this.summaryAsked
    const figureId = this._figure?.figureId
    const answer = await send(Api.getSummary, { figureId }, { showHud: false, autoDismissHUD: false })
    if (asked !== this.summaryAsked || !answer || !isJsonObject(answer.data)) return
    this.summary.value = GiftFigureSummary.fromJson(answer.data)
  }

  async onAddOrEdit(gift?: GiftEntity): Promise<void> {
    if (this._figure) await this.deps.openEditor(gift, this._figure)
  }
}
