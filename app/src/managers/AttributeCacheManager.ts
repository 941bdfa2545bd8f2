import { shallowRef } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { Api, quiet, send } from '@/common/consts/apiOptions'
import { registerTestReset } from '@/basekit/testResets'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { FileManager } from './FileManager'
import type { SessionCache } from './sessionCaches'

export const attributeCacheFileName = 'AttributeCache.json'

/** Every attribute definition of the user, in the server's order; replaced as a whole on each parse. */
const cacheList = shallowRef<readonly AttributeEntity[]>([])

function parse(data: unknown): void {
  const list: AttributeEntity[] = []
  for (const json of Array.isArray(data) ? data : []) {
    if (isJsonObject(json)) list.push(AttributeEntity.fromJson(json))
  }
  cacheList.value = list
}

/** The user's attribute definitions: from "AttributeCache.json" first, then from the server. */
export const AttributeCacheManager = {
  cacheList,

  /** Loads the cached file (when it has content), then asks the server. */
  async setup(): Promise<void> {
    const text = await FileManager.requestCacheContent(attributeCacheFileName).catch(
      logFailure('reading the attribute cache'),
    )
    if (text) {
      try {
        parse(JSON.parse(text))
      } catch {
        // An unreadable file is replaced by the server's answer below.
      }
    }
    await AttributeCacheManager.refreshCache()
  },

  /**
   * Asks the server for all definitions (no indicator of its own). A failure has shown its toast,
   * keeps the list and the file, and answers false. Overlapping refreshes each replace the list;
   * the last answer wins.
   */
  async refreshCache(): Promise<boolean> {
    const response = await send(Api.findSocialAttributes, undefined, quiet)
    if (!response) return false
    const data = response.data ?? null
    void FileManager.saveRequestCache(JSON.stringify(data), attributeCacheFileName).catch(
      logFailure('writing the attribute cache'),
    )
    parse(data)
    return true
  },

  /** Sign-out: the file goes first, then the list. */
  async clean(): Promise<void> {
    await FileManager.deleteRequestCache(attributeCacheFileName)
    cacheList.value = []
  },
}

registerTestReset(() => (cacheList.value = []))

/** How the session drives the attribute cache. */
export const attributeSessionCache: SessionCache = {
  name: 'attributes',
  setupIfEmpty: async () => {
    if (cacheList.value.length === 0) await AttributeCacheManager.setup()
  },
  refreshOnResume: async () => void (await AttributeCacheManager.refreshCache()),
  clean: () => AttributeCacheManager.clean(),
}
