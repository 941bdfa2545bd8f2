import { ref, shallowRef } from 'vue'
import { RefreshController } from '@/basekit/list/RefreshController'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { isGoneScope } from '@/common/views/filter/filterViews'
import { FigureEntity } from '@/entities/FigureEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager, type Subscription } from '@/managers/EventManager'

export const figurePageSize = 20

/** Request members added to every page request (the filter drawer's result, a relation scope…). */
export type FigureParams = Record<string, unknown>

export interface FigureDataOptions {
  /** Shown instead of loading from the server; such a list is fixed. */
  current?: FigureEntity[]
  /** Left out of every loaded page. */
  filterList?: FigureEntity[]
  /** Absent: a list to browse; true: the figures bound to something; false: those not bound. */
  added?: boolean
  params?: FigureParams
  queryContent?: string
  /**
   * The server refused `params` because a record they name is gone. The owner answers it (and no
   * toast is shown); without this the request layer's toast says so.
   */
  onGoneScope?: () => void
}

/** What a bound or unbound list changed: "bindIds"/"bindEntitys" or "unbindIds"/"unbindEntitys". */
export type FigureChanges = Record<string, number[] | FigureEntity[]>

/** Pages the figure grid from the server (or shows a fixed list) and keeps what it shows in `figures`. */
export class FigureDataController {
  readonly figures = shallowRef<readonly FigureEntity[]>([])
  /** True once a first page has come (a fixed list is there from the start). */
  readonly loaded = ref(false)
  readonly isFixed: boolean
  readonly excludedFigures = new Map<number, FigureEntity>()
  readonly added: boolean | undefined
  readonly extraParams: FigureParams | undefined
  readonly queryContent: string
  private readonly onGoneScope: (() => void) | undefined
  pageNumber = 1
  readonly refreshController = new RefreshController()
  refreshSubscription: Subscription | undefined
  /** Bumped by every refresh and by `destroy`: answers to older requests are dropped. */
  private generation = 0
  /** The generation of the request out, if one is. */
  private outstanding: number | undefined
  /** The last page the list shows; a failed refresh goes back to it. */
  private shownPage = 0
  private destroyed = false

  constructor(options: FigureDataOptions = {}) {
    const { current, filterList, added, params, queryContent = '', onGoneScope } = options
    this.onGoneScope = onGoneScope
    this.added = added
    this.extraParams = params
    this.queryContent = queryContent
    if (current) {
      if (added !== undefined) for (const figure of current) figure.isAdded = added
      this.figures.value = [...current]
    }
    this.isFixed = current !== undefined
    this.loaded.value = this.isFixed
    for (const figure of filterList ?? []) {
      if (figure.figureId !== undefined) this.excludedFigures.set(figure.figureId, figure)
    }
    if (!this.isFixed) {
      this.refreshSubscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
        if (event.modules.includes('Figure')) void this._onRefresh()
      })
    }
  }

  get isPlain(): boolean {
    return this.added === undefined
  }

  /** The members of the request for the current page. */
  requestParams(): Record<string, unknown> {
    const params: Record<string, unknown> = { pageNumber: this.pageNumber, pageSize: figurePageSize }
    if (this.queryContent !== '') params.queryContent = this.queryContent
    if (this.extraParams && Object.keys(this.extraParams).length > 0) Object.assign(params, this.extraParams)
    return params
  }

  /** Loads page `pageNumber`; completes when its answer (or failure) has been applied. */
  async _requestFigures(): Promise<void> {
    if (this.isFixed || this.destroyed) return
    const generation = this.generation
    const page = this.pageNumber
    this.outstanding = generation
    const failure = { goneScope: false }
    const response = await send(Api.findSocialFigures, this.requestParams(), {
      onFailure: (error) => {
        // A page no longer wanted fails unseen.
        if (generation !== this.generation) return true
        failure.goneScope = this.onGoneScope !== undefined && isGoneScope(error)
        return failure.goneScope
      },
    })
    if (generation !== this.generation) return
    this.outstanding = undefined
    if (!response) {
      if (failure.goneScope) {
        if (this.isPlain) this.refreshController.refreshFailed()
        this.onGoneScope?.()
        return
      }
      if (page === 1) {
        // The kept list still ends where it did (nowhere, after a failed first page), so a later
        // load-more asks for the page after it.
        this.pageNumber = this.shownPage
        if (this.isPlain) {
          this.refreshController.refreshFailed()
          // A load-more that waited for this may go now.
          if (this.refreshController.footer.value === 'loading') this.refreshController.resetNoData()
        } else {
          // A bound or unbound list has no pull-down: its footer offers the page again.
          this.refreshController.loadFailed()
        }
      } else {
        this.refreshController.loadFailed()
        this.pageNumber -= 1
      }
      return
    }
    const data = response.data
    const elements = Array.isArray(data) ? data : []
    const taken: FigureEntity[] = []
    for (const json of elements) {
      if (!isJsonObject(json)) continue
      const figure = FigureEntity.fromJson(json)
      if (figure.figureId !== undefined && this.excludedFigures.has(figure.figureId)) continue
      if (this.added !== undefined) figure.isAdded = this.added
      taken.push(figure)
    }
    // A full page leaves load-more open: at rest after a first page, "加载完成" after a later one.
    if (elements.length < figurePageSize) this.refreshController.loadNoData()
    else if (page > 1) this.refreshController.loadComplete()
    else this.refreshController.resetNoData()
    if (this.isPlain) this.refreshController.refreshCompleted()
    this.figures.value = page > 1 ? [...this.figures.value, ...taken] : taken
    this.shownPage = page
    this.loaded.value = true
  }

  /** Supersedes any page out: a refresh since a request asked (or the grid going away) drops its answer. */
  _onRefresh(): Promise<void> {
    this.generation += 1
    this.pageNumber = 1
    return this._requestFigures()
  }

  /**
   * Ignored while a page is out: a load-more during a refresh would land on the list the refresh is
   * replacing. The answer that ends resets the footer, so the list may ask again.
   */
  _loadMore(): Promise<void> {
    if (this.outstanding === this.generation) return Promise.resolve()
    this.pageNumber += 1
    return this._requestFigures()
  }

  /** The figures moved into this list from the other one (their `isAdded` differs from this list's mode). */
  getChanges(): FigureChanges {
    if (this.added === undefined) return {}
    const moved = this.figures.value.filter((f) => f.isAdded !== this.added)
    const ids = moved.map((f) => f.figureId).filter((id): id is number => id !== undefined)
    return this.added ? { bindIds: ids, bindEntitys: moved } : { unbindIds: ids, unbindEntitys: moved }
  }

  insertFigure(figure: FigureEntity): void {
    this.figures.value = [figure, ...this.figures.value]
  }

  /** The corner button of a card: tells the owner, then the card leaves this list. */
  addOrRemove(figure: FigureEntity, onAddOrRemove: ((figure: FigureEntity) => void) | undefined): void {
    if (!onAddOrRemove) return
    onAddOrRemove(figure)
    this.figures.value = this.figures.value.filter((f) => f !== figure)
  }

  destroy(): void {
    this.destroyed = true
    this.generation += 1
    this.refreshSubscription?.cancel()
    this.refreshSubscription = undefined
  }
}
