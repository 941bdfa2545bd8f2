import { ref, shallowRef } from 'vue'
import { RefreshController } from '@/basekit/list/RefreshController'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import type { FigureEntity } from '@/entities/FigureEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { EventManager, type Subscription } from '@/managers/EventManager'

export const pageSize = 20

export interface FigureInteractionListDeps {
  /** The interaction editor: edits the given interaction, or adds one that starts with `figure` chosen. */
  openEditor(interaction: InteractionEntity | undefined, figure: FigureEntity): Promise<void>
}

/** One figure's interactions, newest pages first as the server orders them, without a date range. */
export class FigureInteractionListLogic {
  readonly loaded = ref(false)
  readonly interactions = shallowRef<readonly InteractionEntity[]>([])
  readonly refreshController = new RefreshController()

  private _figureEntity: FigureEntity | undefined
  private _pageNumber = 1
  private _refreshEventListen: Subscription | undefined
  private _inFlight: AbortController | undefined

  constructor(private readonly deps: FigureInteractionListDeps) {}

  get pageNumber(): number {
    return this._pageNumber
  }

  get figureEntity(): FigureEntity | undefined {
    return this._figureEntity
  }

  set figureEntity(figure: FigureEntity) {
    this._figureEntity = figure
    void this.requestData()
  }

  onInit(): void {
    this._refreshEventListen = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Interaction')) this.onRefresh()
    })
  }

  onClose(): void {
    this._refreshEventListen?.cancel()
    this._refreshEventListen = undefined
    this._inFlight?.abort()
    this._inFlight = undefined
  }

  onRefresh(): void {
    this._pageNumber = 1
    void this.requestData()
  }

  /** Ignored while a query is out, so a load cannot land on a list a refresh is replacing. */
  onLoadMore(): void {
    if (this._inFlight) return
    this._pageNumber += 1
    void this.requestData()
  }

  onAddOrEdit(entity?: InteractionEntity): Promise<void> {
    const figure = this._figureEntity
    return figure ? this.deps.openEditor(entity, figure) : Promise.resolve()
  }

  async requestData(): Promise<void> {
    const figureId = this._figureEntity?.figureId
    if (figureId === undefined) return
    // A newer query replaces one still out; the abandoned one reports nothing.
    this._inFlight?.abort()
    const inFlight = new AbortController()
    this._inFlight = inFlight
    const page = this._pageNumber
    const response = await send(
      Api.findSocialInteractions,
      { pageNumber: page, pageSize, figureScope: [figureId] },
      { signal: inFlight.signal },
    )
    if (this._inFlight !== inFlight) return
    this._inFlight = undefined
    if (!response) {
      if (page === 1) {
        this.refreshController.refreshFailed()
      } else {
        this.refreshController.loadFailed()
        this._pageNumber -= 1
      }
      return
    }
    const answer = Array.isArray(response.data) ? response.data : []
    const records = answer.filter(isJsonObject).map((json) => InteractionEntity.fromJson(json))
    this.loaded.value = true
    this.refreshController.refreshCompleted({ resetFooter: page === 1 })
    if (answer.length > pageSize - 1) this.refreshController.loadComplete()
    else this.refreshController.loadNoData()
    this.interactions.value = page === 1 ? records : [...this.interactions.value, ...records]
  }
}
