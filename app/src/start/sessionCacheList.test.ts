import { afterAll, beforeAll, expect, it } from 'vitest'
import { send, Api } from '@/common/consts/apiOptions'
import { countryRegionsFileName, flatCountries, getCountryRegions } from '@/common/views/place/countryRegions'
import { FigureFilterItemLogic } from '@/common/views/filter/FigureFilterItemLogic'
import { FigureFilterView, InteractionFilterView } from '@/common/views/filter/filterViews'
import { FigureEntity } from '@/entities/FigureEntity'
import { AttributeCacheManager, attributeCacheFileName } from '@/managers/AttributeCacheManager'
import { FileManager } from '@/managers/FileManager'
import { User } from '@/managers/User'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import { registerSessionCaches } from './sessionCacheList'
import { TabBarLogic } from './tabbar/TabBarLogic'

let server: TestServer
let countryRequests = 0

beforeAll(async () => {
  server = await startTestServer({}, (app) =>
    app.addHook('onRequest', async (request) => {
      if (request.url === '/regions/getCountryRegions') countryRequests += 1
    }),
  )
})
afterAll(() => server.close())

it('the tab page loads the attributes and refreshes the country list; sign-out clears the attributes and the filters', async () => {
  const fake = await installFakes()
  registerSessionCaches()
  await connect(server.url)
  expect(await signIn()).toBe(true)
  await send(Api.saveSocialAttribute, { attributeName: '身高', attributeType: 'Number' })
  // A country list from an earlier start: the tab page asks the server again anyway.
  await FileManager.saveRequestCache('{"key":"中国","value":[]}', countryRegionsFileName)

  const tabs = new TabBarLogic({ confirm: async () => false, openFigure: () => {} })
  tabs.onInit()
  await tabs.ready
  expect(AttributeCacheManager.cacheList.value.map((a) => a.attributeName)).toEqual(['身高'])
  expect(countryRequests).toBe(1)
  // The bar does not wait for the country list; the server's list replaces the stored one.
  await expect.poll(async () => flatCountries(await getCountryRegions()).length).toBeGreaterThan(0)
  expect(fake.exits).toEqual([])

  // Returning to the foreground refreshes the attributes.
  await send(Api.saveSocialAttribute, { attributeName: '体重', attributeType: 'Number' })
  fake.resume()
  await expect.poll(() => AttributeCacheManager.cacheList.value.length).toBe(2)
  tabs.onClose()

  // The filters chosen by this user are not carried over to the next one.
  FigureFilterView.currentIds = [1]
  InteractionFilterView.currentIds = [2]
  FigureFilterItemLogic._addedList.value = [Object.assign(new FigureEntity(), { figureId: 2 })]
  await User.cleanUserInfo()
  expect(AttributeCacheManager.cacheList.value).toEqual([])
  expect([FigureFilterView.currentIds, InteractionFilterView.currentIds]).toEqual([[], []])
  expect(FigureFilterItemLogic._addedList.value).toEqual([])
  expect(await FileManager.requestCacheContent(attributeCacheFileName)).toBeUndefined()
})
