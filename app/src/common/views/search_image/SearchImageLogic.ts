import { shallowRef } from 'vue'
import { RefreshController } from '@/basekit/list/RefreshController'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { Api, quiet, send, type ApiCall } from '@/common/consts/apiOptions'
import { isJsonObject, jsonTextForm } from '@/entities/generated/json/base/jsonTypes'

export const searchImageRoute = '/search/image'

/** What the route "/search/image" is opened with: the endpoint path and its request members. */
export interface SearchImageArg {
  url: string
  data?: Record<string, unknown>
}

/** The page's argument: the endpoint path ("url") and the request members ("data"). */
function readArg(arg: unknown): { api?: ApiCall; data: Record<string, unknown> } {
  const map = isJsonObject(arg) ? arg : {}
  const url = typeof map.url === 'string' ? map.url : ''
  const data = isJsonObject(map.data) ? map.data : {}
  // Only endpoints of our own catalogue are asked.
  return { api: Object.values(Api).find((api) => api.path === url), data }
}

/** Image addresses come from the server: only http(s) ones are shown. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The image search page: the addresses an endpoint proposes, one grid cell each. */
export class SearchImageLogic {
  readonly images = shallowRef<readonly string[]>([])
  readonly refreshController = new RefreshController()
  private readonly api?: ApiCall
  private readonly data: Record<string, unknown>

  constructor(arg: unknown) {
    ;({ api: this.api, data: this.data } = readArg(arg))
  }

  onInit(): void {
    ProgressHUD.showDelay()
    void this.load()
  }

  /** Asks the endpoint again; false when there was nothing to ask or the request failed. */
  async load(): Promise<boolean> {
    if (!this.api) {
      ProgressHUD.hide()
      return false
    }
    const response = await send(this.api, this.data, quiet)
    ProgressHUD.hide()
    if (!response) return false
    const data = response.data
    if (Array.isArray(data)) this.images.value = data.map(jsonTextForm).filter(isWebAddress)
    return true
  }

  async onRefresh(): Promise<void> {
    if (await this.load()) this.refreshController.refreshCompleted()
    else this.refreshController.refreshFailed()
  }
}
