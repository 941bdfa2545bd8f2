import { shallowRef } from 'vue'
import { Api, quiet, send } from '@/common/consts/apiOptions'
import { registerTestReset } from '@/basekit/testResets'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import type { SessionCache } from './sessionCaches'
import { userCacheFile } from './userCacheFile'

export const attributeCacheFileName = 'AttributeCache.json'

/** Every attribute definition of the user, in the server's order; replaced as a whole on each parse. */
const cacheList = shallowRef<readonly AttributeEntity[]>([])
const file = userCacheFile(attributeCacheFileName, 'attribute cache')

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
    const sameSession = file.session()
    const text = await file.read()
    // Signed out while reading: the next account starts from its own answer.
    if (!sameSession()) return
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
   * the last answer wins, in the list and in the file. An answer that arrives after a sign-out is
   * dropped (false too): it belongs to the previous account.
   */
  async refreshCache(): Promise<boolean> {
    const sameSession = file.session()
    const response = await send(Api.findSocialAttributes, undefined, quiet)
    if (!response || !sameSession()) return false
    const data = response.data ?? null
    file.save(JSON.stringify(data))
    parse(data)
    return true
  },

  /** Sign-out: the file goes first (once its writes are done), then the list. */
  async clean(): Promise<void> {
    await file.clean()
    cacheList.value = []
  },

  /** Completes when the file writes started so far are done. Tests only. */
  get pendingWrite(): Promise<void> {
    return file.pendingWrite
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
