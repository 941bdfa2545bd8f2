import { ref, shallowRef } from 'vue'
import type { HiNetResponse } from '@/basekit/request/HiNetResponse'
import { isJsonObject, type JsonMap } from '@/entities/generated/json/base/jsonTypes'
import { RefreshController } from './RefreshController'

export interface PageRequest {
  pageNumber: number
  pageSize: number
  signal: AbortSignal
}

export interface PagedLoaderOptions<T> {
  pageSize: number
  /** Asks for one page; completes with the answer, or undefined when it failed or was cancelled. */
  request(page: PageRequest): Promise<HiNetResponse | undefined>
  read(json: JsonMap): T
}

/**
 * A list the server answers in pages, behind pull-to-refresh and load-more: `refresh` starts at
 * page 1 again, `loadMore` appends the next page, and the refresh controller hears how each ended.
 * A newer query replaces one still out, and a load waits for nothing: it is ignored while a query
 * is out, so it cannot land on a list a refresh is replacing.
 */
export class PagedLoader<T> {
  readonly items = shallowRef<readonly T[]>([])
  /** True once a first page has come. */
  readonly loaded = ref(false)
  readonly refreshController = new RefreshController()
  private _pageNumber = 1
  private _inFlight: AbortController | undefined

  constructor(private readonly options: PagedLoaderOptions<T>) {}

  get pageNumber(): number {
    return this._pageNumber
  }

  refresh(): Promise<void> {
    this._pageNumber = 1
    return this.request()
  }

  loadMore(): Promise<void> {
    if (this._inFlight) return Promise.resolve()
    this._pageNumber += 1
    return this.request()
  }

  /** Cancels the query that is out; its answer is dropped. */
  close(): void {
    this._inFlight?.abort()
    this._inFlight = undefined
  }

  private async request(): Promise<void> {
    this._inFlight?.abort()
    const inFlight = new AbortController()
    this._inFlight = inFlight
    const page = this._pageNumber
    const { pageSize } = this.options
    const response = await this.options.request({ pageNumber: page, pageSize, signal: inFlight.signal })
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
    const records = answer.filter(isJsonObject).map((json) => this.options.read(json))
    this.loaded.value = true
    this.refreshController.refreshCompleted({ resetFooter: page === 1 })
    if (answer.length >= pageSize) this.refreshController.loadComplete()
    else this.refreshController.loadNoData()
    this.items.value = page === 1 ? records : [...this.items.value, ...records]
  }
}
