import { PagedLoader } from '@/basekit/list/PagedLoader'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import type { FigureEntity } from '@/entities/FigureEntity'
import { InteractionEntity } from '@/entities/InteractionEntity'
import { EventManager, type Subscription } from '@/managers/EventManager'

export const pageSize = 20

export interface FigureInteractionListDeps {
  /** The interaction editor: edits the given interaction, or adds one that starts with `figure` chosen. */
  openEditor(interaction: InteractionEntity | undefined, figure: FigureEntity): Promise<void>
}

/** One figure's interactions, newest pages first as the server orders them, without a date range. */
export class FigureInteractionListLogic {
  private _figureEntity: FigureEntity | undefined
  private _refreshEventListen: Subscription | undefined
  private readonly pager = new PagedLoader({
    pageSize,
    request: ({ signal, ...paging }) => {
      const figureId = this._figureEntity?.figureId
      if (figureId === undefined) return Promise.resolve(undefined)
      return send(Api.findSocialInteractions, { ...paging, figureScope: [figureId] }, { signal })
    },
    read: (json) => InteractionEntity.fromJson(json),
  })
  readonly loaded = this.pager.loaded
  readonly interactions = this.pager.items
  readonly refreshController = this.pager.refreshController

  constructor(private readonly deps: FigureInteractionListDeps) {}

  get pageNumber(): number {
    return this.pager.pageNumber
  }

  get figureEntity(): FigureEntity | undefined {
    return this._figureEntity
  }

  set figureEntity(figure: FigureEntity) {
    this._figureEntity = figure
    this.onRefresh()
  }

  /**
   * The page's figure, again after every edit: a new interaction starts with the record as it is
   * now (its new appellation). Only another figure starts the list again.
   */
  showFigure(figure: FigureEntity): void {
    if (this._figureEntity !== undefined && this._figureEntity.figureId === figure.figureId) {
      this._figureEntity = figure
    } else {
      this.figureEntity = figure
    }
  }

  onInit(): void {
    this._refreshEventListen = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Interaction')) this.onRefresh()
    })
  }

  onClose(): void {
    this._refreshEventListen?.cancel()
    this._refreshEventListen = undefined
    this.pager.close()
  }

  onRefresh(): void {
    if (this._figureEntity?.figureId !== undefined) void this.pager.refresh()
  }

  /** Ignored while a query is out, so a load cannot land on a list a refresh is replacing. */
  onLoadMore(): void {
    void this.pager.loadMore()
  }

  onAddOrEdit(entity?: InteractionEntity): Promise<void> {
    const figure = this._figureEntity
    return figure ? this.deps.openEditor(entity, figure) : Promise.resolve()
  }
}
