import { ref } from 'vue'
import { RefreshController } from '@/basekit/list/RefreshController'
import { RelationCacheManager } from '@/managers/RelationCacheManager'

/** The relation tab shows the cache itself, not a copy. */
export class RelationHomeState {
  readonly refreshController = new RefreshController()
  readonly relationList = RelationCacheManager.cacheList
  /** True once the server has answered the list, so an empty one means there are none. */
  readonly loaded = ref(false)
}
