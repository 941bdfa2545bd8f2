import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { logFailure } from '@/basekit/kit/devLog'
import { Api, send } from '@/common/consts/apiOptions'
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
   * Makes sure the structure and the user's caches are there. With a cached structure the server is
   * asked again in the background; without one the first answer is awaited for 3 seconds, and when it
   * brings nothing (or fails) the user may retry or leave the app.
   */
  async setup(confirm: ConfirmDialog): Promise<void> {
    const text = await FileManager.requestCacheContent(tabCacheFileName).catch(
      logFailure('reading the tab cache'),
    )
    if (text) {
      cachedJson = text
      parseText(text)
    }
    do {
      // The caches, the profile and (without a cached structure) the structure are asked for at
      // once: after a sign-in they are one round trip instead of one each.
      const cached = itemList.length > 0
      await Promise.all([
        SessionCaches.setupIfEmpty(),
        User.setupForSession(),
        cached ? undefined : TabCacheManager.loadTabBarData(3),
      ])
      // A rejected session has already gone back to sign-in; nothing here is for the next user.
      if (!User.isLogin) return
      if (cached) {
        refreshing = TabCacheManager.loadTabBarData()
        return
      }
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

  /** True when a new structure arrived and was applied; false when it equals the one we have, or the request failed. */
  async loadTabBarData(timeOut = 15): Promise<boolean> {
    const response = await send(Api.getNavigationPlates, undefined, { timeOut })
    if (!response) return false
    const text = JSON.stringify(response.data ?? null)
    if (cachedJson !== '' && cachedJson === text) return false
    cachedJson = text
    await FileManager.saveRequestCache(text, tabCacheFileName).catch(logFailure('writing the tab cache'))
    parseText(text)
    return true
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
    await FileManager.deleteRequestCache(tabCacheFileName)
  },

  /** Tests only. */
  resetForTest(): void {
    refreshing = Promise.resolve(false)
    itemList = []
    plateMap.clear()
    cachedJson = ''
  },
}

registerTestReset(() => TabCacheManager.resetForTest())
