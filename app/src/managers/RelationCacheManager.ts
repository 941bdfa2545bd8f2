import { shallowRef } from 'vue'
import { registerTestReset } from '@/basekit/testResets'
import { Api, send } from '@/common/consts/apiOptions'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { RelationEntity } from '@/entities/RelationEntity'
import type { SessionCache } from './sessionCaches'
import { userCacheFile } from './userCacheFile'

export const relationCacheFileName = 'RelationCache.json'

/** Both are replaced as a whole on every parse, so observers see a list and map of one answer. */
const cacheList = shallowRef<readonly RelationEntity[]>([])
const cacheMap = shallowRef<ReadonlyMap<number, RelationEntity>>(new Map())
const file = userCacheFile(relationCacheFileName, 'relation cache')

function parseEntity(list: unknown): void {
  const map = new Map<number, RelationEntity>()
  const entities: RelationEntity[] = []
  for (const json of Array.isArray(list) ? list : []) {
    if (!isJsonObject(json)) continue
    const entity = RelationEntity.fromJson(json)
    if (entity.relationId !== undefined) map.set(entity.relationId, entity)
    entities.push(entity)
  }
  cacheMap.value = map
  cacheList.value = entities
}

/** The user's relations, in memory and in "RelationCache.json": names for figure rows, the list page, the picker. */
export const RelationCacheManager = {
  /** In the server's order. */
  cacheList,
  /** By `relationId`; of two records with one id the later wins. */
  cacheMap,

  /** Loads the file (when it has content), then asks the server; false when the server could not be reached. */
  async setup(): Promise<boolean> {
    const sameSession = file.session()
    const text = await file.read()
    // Signed out while reading: the next account starts from its own answer.
    if (!sameSession()) return false
    if (text) {
      try {
        parseEntity(JSON.parse(text))
      } catch {
        // A damaged file is as good as none: the server's answer follows.
      }
    }
    return RelationCacheManager.refreshCache()
  },

  /**
   * Asks the server for the whole list; false when the request failed (the request layer has shown
   * its toast), and then the cache and the file stay as they were. An answer that arrives after a
   * sign-out is dropped (false too): it belongs to the previous account.
   */
  async refreshCache(): Promise<boolean> {
    const sameSession = file.session()
    const response = await send(Api.getSocialRelations)
    if (!response || !sameSession()) return false
    const data = response.data ?? []
    file.save(JSON.stringify(data))
    parseEntity(data)
    return true
  },

  getEntity(id: number): RelationEntity | undefined {
    return cacheMap.value.get(id)
  },

  /** "" for an unknown id or a relation without a name. */
  getRelationName(id: number): string {
    return cacheMap.value.get(id)?.relationName ?? ''
  },

  async clean(): Promise<void> {
    await file.clean()
    cacheList.value = []
    cacheMap.value = new Map()
  },

  /** Completes when the file writes started so far are done. Tests only. */
  get pendingWrite(): Promise<void> {
    return file.pendingWrite
  },

  /** Tests only. */
  resetForTest(): void {
    cacheList.value = []
    cacheMap.value = new Map()
  },
}

/** How the relation cache joins the session: set up at tab start while empty, refreshed on resume, cleared on sign-out. */
export const relationSessionCache: SessionCache = {
  name: 'relations',
  async setupIfEmpty() {
    if (cacheList.value.length === 0) await RelationCacheManager.setup()
  },
  async refreshOnResume() {
    await RelationCacheManager.refreshCache()
  },
  clean: () => RelationCacheManager.clean(),
}

registerTestReset(() => RelationCacheManager.resetForTest())
