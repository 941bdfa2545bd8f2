import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { logFailure } from '@/basekit/kit/devLog'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { Api, send, type ApiCall } from '@/common/consts/apiOptions'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { NavigationPlates, TabBarItemEntity } from '@/entities/TabBarItemEntity'
import { platform } from '@/platform'
import { FileManager } from './FileManager'
import { SessionCaches } from './sessionCaches'
import { User } from './User'
import { registerTestReset } from '@/basekit/testResets'

export const tabCacheFileName = 'TabCache.json'

/** Shown when a start without cached tabs gets no usable structure. */
export const tabRetryTexts: Required<AlertTexts> = {
  title: '提醒',
  content: '配置获取失败，无法进入app，请稍后重试',
  cancel: '退出',
  confirm: '重试',
}

/** Asks the user; true means "重试". */
export type ConfirmDialog = (texts: Required<AlertTexts>) => Promise<boolean | undefined>

let itemList: TabBarItemEntity[] = []
const plateMap = new Map<string, NavigationPlates>()
let cachedJson = ''
let refreshing: Promise<boolean> = Promise.resolve(false)
/** The server answered the structure in this run (before sign-in, or since): no need to ask again at once. */
let answered = false
/** The login page's request for the structure, while it is under way. */
let early: Promise<boolean> | undefined
/** The structure came before sign-in: "TabCache.json" is the signed-in user's and is written once there is one. */
let unsaved = false

async function saveStructure(): Promise<void> {
  unsaved = false
  await FileManager.saveRequestCache(cachedJson, tabCacheFileName).catch(logFailure('writing the tab cache'))
}

/** Same origin as the server the app talks to: the only place it fetches icons from ahead of time. */
function fromOwnServer(url: string): boolean {
  try {
    return new URL(url).origin === new URL(KnBaseRequest.serverUrl).origin
  } catch {
    return false
  }
}

/** Both icons of every tab start loading now, so the bar paints them as soon as it is drawn. */
function preloadIcons(): void {
  for (const item of itemList) {
    for (const url of [item.navigationOn, item.navigationOff]) {
      if (url && fromOwnServer(url)) platform().images.preload(url)
    }
  }
}

/** Asks for the structure; true when a new one arrived and was applied. */
async function requestStructure(api: ApiCall, timeOut: number): Promise<boolean> {
  const response = await send(api, undefined, { timeOut })
  if (!response) return false
  answered = true
  const text = JSON.stringify(response.data ?? null)
  if (cachedJson !== '' && cachedJson === text) return false
  cachedJson = text
  parseText(text)
  preloadIcons()
  if (User.isLogin) await saveStructure()
  else unsaved = true
  return true
}

function parseText(text: string): void {
  try {
    TabCacheManager.parseToEntity(JSON.parse(text))
  } catch {
    TabCacheManager.parseToEntity([])
  }
}

/** The tab structure of the main screen: from the server, kept in "TabCache.json" across starts. */
export const TabCacheManager = {
  /** Bottom tabs that have at least one plate, in the server's order. */
  get itemList(): readonly TabBarItemEntity[] {
    return itemList
  },

  get cachedJson(): string {
    return cachedJson
  },

  /** The plate of a list type; an empty plate when the structure has none. */
  plate(type: string): NavigationPlates {
    return plateMap.get(type) ?? new NavigationPlates()
  },

  get plateMap(): ReadonlyMap<string, NavigationPlates> {
    return plateMap
  },

  /**
   * The login page asks for the structure while the user types, so that the tab page is drawn, with
   * its icons, the moment the sign-in answers. A failure is left for `setup` to ask again.
   */
  prepareForSignIn(): Promise<boolean> {
    if (itemList.length > 0) {
      preloadIcons()
      return Promise.resolve(false)
    }
    // The first load's 3 seconds: a sign-in that finds this still under way waits for it.
    const request = requestStructure(Api.getPublicPlates, 3)
    early = request
    void request.finally(() => {
      if (early === request) early = undefined
    })
    return request
  },

  /**
   * Makes sure the structure is there and starts the user's caches and profile. With a structure at
   * hand (from the login page, or the cached file) it completes at once and the caches load beside
   * the tab page, which shows its loading states meanwhile; a cached structure is asked for again in
   * the background. Without one the first answer is awaited for 3 seconds, together with the caches,
   * and when it brings nothing (or fails) the user may retry or leave the app.
   */
  async setup(confirm: ConfirmDialog): Promise<void> {
    if (itemList.length === 0) {
      const text = await FileManager.requestCacheContent(tabCacheFileName).catch(
        logFailure('reading the tab cache'),
      )
      if (text) {
        cachedJson = text
        parseText(text)
        preloadIcons()
      }
    }
    if (itemList.length > 0) {
      if (unsaved) void saveStructure()
      void Promise.all([SessionCaches.setupIfEmpty(), User.setupForSession()])
      refreshing = answered ? Promise.resolve(false) : TabCacheManager.loadTabBarData()
      return
    }
    do {
      // The caches, the profile and the structure are asked for at once.
      await Promise.all([
        SessionCaches.setupIfEmpty(),
        User.setupForSession(),
        TabCacheManager.loadTabBarData(3),
      ])
      // A rejected session has already gone back to sign-in; nothing here is for the next user.
      if (!User.isLogin) return
      if (itemList.length === 0) {
        const retry = await confirm(tabRetryTexts)
        if (retry !== true) {
          platform().app.exit(0)
          return
        }
      }
    } while (itemList.length === 0)
  },

  /**
   * The background reload that `setup` started from a cached structure: true when it brought a new
   * one, which whoever showed the cached structure then shows instead.
   */
  get refreshing(): Promise<boolean> {
    return refreshing
  },

  /**
   * True when a new structure arrived and was applied; false when it equals the one we have, or the
   * request failed. The login page's request, while it is under way, is waited for instead of a second.
   */
  async loadTabBarData(timeOut = 15): Promise<boolean> {
    if (early && (await early)) return true
    return requestStructure(Api.getNavigationPlates, timeOut)
  },

  /** Keeps the items with at least one plate; their plates go into `plateMap` by type. */
  parseToEntity(list: unknown): void {
    const items = (Array.isArray(list) ? list : [])
      .filter(isJsonObject)
      .map((json) => TabBarItemEntity.fromJson(json))
      .filter((item) => (item.navigationPlates?.length ?? 0) > 0)
    for (const item of items) {
      for (const plate of item.navigationPlates ?? []) plateMap.set(plate.plateType ?? '', plate)
    }
    itemList = items
  },

  /** Forgets the structure and deletes its file (sign-out). */
  async clean(): Promise<void> {
    itemList = []
    plateMap.clear()
    cachedJson = ''
    answered = false
    unsaved = false
    await FileManager.deleteRequestCache(tabCacheFileName)
  },

  /** Tests only. */
  resetForTest(): void {
    refreshing = Promise.resolve(false)
    answered = false
    early = undefined
    unsaved = false
    itemList = []
    plateMap.clear()
    cachedJson = ''
  },
}

registerTestReset(() => TabCacheManager.resetForTest())
