import { watch } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { Api, send } from '@/common/consts/apiOptions'
import { AttributeCacheManager, attributeCacheFileName } from './AttributeCacheManager'
import { FileManager } from './FileManager'
import { UrlManager } from './UrlManager'
import { useSignedInServer } from '@/testing/signedInServer'

const { fake } = useSignedInServer()

async function saveAttribute(params: Record<string, unknown>): Promise<void> {
  if (!(await send(Api.saveSocialAttribute, params, { showHud: false })))
    throw new Error('attribute not saved')
}

const names = () => AttributeCacheManager.cacheList.value.map((a) => a.attributeName)

describe('AttributeCacheManager', () => {
  beforeEach(async () => {
    await saveAttribute({
      attributeName: '生肖',
      attributeType: 'Option',
      attributeSort: '2',
      attributeConstraint: { optionValues: '["鼠","","牛"]' },
    })
    await saveAttribute({
      attributeName: '身高',
      attributeType: 'Number',
      attributeSort: '1',
      attributeConstraint: { numberMinimum: -999999, numberMaximum: 999999 },
    })
  })

  it('shows the cached file first, then the server list, which it stores', async () => {
    await FileManager.saveRequestCache(
      JSON.stringify([{ attributeId: 9, attributeName: '旧的', attributeType: 'String' }]),
      attributeCacheFileName,
    )
    const seen: (string | undefined)[][] = []
    const stop = watch(AttributeCacheManager.cacheList, () => seen.push(names()), { flush: 'sync' })
    await AttributeCacheManager.setup()
    stop()
    expect(seen).toEqual([['旧的'], ['身高', '生肖']])
    expect(AttributeCacheManager.cacheList.value.map((a) => a.constraint)).toEqual([
      '数值范围：-999999 ~ 999999',
      '全部选项：鼠、牛',
    ])
    await expect
      .poll(async () => JSON.parse((await FileManager.requestCacheContent(attributeCacheFileName)) ?? 'null'))
      .toEqual(AttributeCacheManager.cacheList.value.map((a) => a.toJson()))
  })

  it('a failed refresh shows its toast and keeps the list and the file', async () => {
    await AttributeCacheManager.refreshCache()
    await AttributeCacheManager.pendingWrite
    const file = await FileManager.requestCacheContent(attributeCacheFileName)
    expect(file).toContain('身高')
    UrlManager.setup({ url: 'http://127.0.0.1:1' })
    expect(await AttributeCacheManager.refreshCache()).toBe(false)
    expect(fake().nativeToasts).toHaveLength(1)
    expect(names()).toEqual(['身高', '生肖'])
    expect(await FileManager.requestCacheContent(attributeCacheFileName)).toBe(file)
  })

  it('an unreadable file is skipped and the server list loads', async () => {
    await FileManager.saveRequestCache('{not json', attributeCacheFileName)
    await AttributeCacheManager.setup()
    expect(names()).toEqual(['身高', '生肖'])
  })

  it('clean empties the list and deletes the file', async () => {
    await AttributeCacheManager.refreshCache()
    await AttributeCacheManager.clean()
    expect(names()).toEqual([])
    expect(await FileManager.requestCacheContent(attributeCacheFileName)).toBeUndefined()
  })
})
