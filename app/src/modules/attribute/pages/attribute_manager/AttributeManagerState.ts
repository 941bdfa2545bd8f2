import { RefreshController } from '@/basekit/list/RefreshController'
import { AttributeCacheManager } from '@/managers/AttributeCacheManager'

/** The manager shows the cache itself, so it follows every refresh. */
export class AttributeManagerState {
  readonly refreshController = new RefreshController()
  readonly attributeList = AttributeCacheManager.cacheList
}
