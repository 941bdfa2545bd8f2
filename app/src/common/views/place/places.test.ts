/*
 * Covers the country list and the logic of the country and region pickers against the signed-in
 * test server. The list can come from module memory, from a cached file or from the server, and
 * the request counter tells them apart: it stays 0 when the file answers and rises when the server
 * is asked. The tests rely on that memory being empty at their start, for which countryRegions
 * registers a reset. Start positions of the region wheels are checked on a small hand-made list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PrefKeys } from '@/common/consts/prefKeys'
import { GroupCountry, ProvinceRegionEntity } from '@/entities/CountryRegionEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { FileManager } from '@/managers/FileManager'
import { UrlManager } from '@/managers/UrlManager'
import { CountryPickerLogic, recentGroupName } from './CountryPickerLogic'
import { RegionPickerLogic, regionStartIndexes } from './RegionPickerLogic'
import { countryRegionsFileName, flatCountries, getCountryRegions } from './countryRegions'
import { useSignedInServer } from '@/testing/signedInServer'

let countryRequests = 0

beforeEach(() => {
  countryRequests = 0
})
const { fake } = useSignedInServer({}, (app) =>
  app.addHook('onRequest', async (request) => {
    // The whole URL is compared, so a query string on this request would stop it from being
    // counted.
    if (request.url === '/regions/getCountryRegions') countryRequests += 1
  }),
)

const fileText = () => FileManager.requestCacheContent(countryRegionsFileName)
/**
 * Makes later requests fail, so send() gives no response and the fallback paths run.
 */
const offline = () => UrlManager.setup({ url: 'http://127.0.0.1:1' })
/**
 * A single country, so an answer from the file cannot be mistaken for the server's list of more
 * than 150.
 */
const cachedList = JSON.stringify({
  key: '中国',
  value: [{ groupName: 'Z', groupCountries: [{ countryId: 'CN', countryLetter: 'Z', countryName: '中国' }] }],
})

describe('getCountryRegions', () => {
  it('first start: fetches, stores the file and keeps the list; later calls ask nobody', async () => {
    const list = await getCountryRegions()
    expect(list?.key).toBe('中国')
    expect(flatCountries(list).length).toBeGreaterThan(150)
    // fetchList() starts the write without waiting for it, so the file may not exist yet when the
    // list is returned.
    await expect.poll(fileText).toBeDefined()
    expect(JSON.parse((await fileText())!)).toEqual(list!.toJson())
    // The same object, not an equal one: the second call is answered from memory.
    expect(await getCountryRegions()).toBe(list)
    expect(countryRequests).toBe(1)
  })

  it('reads the file when memory is empty, without a request', async () => {
    await FileManager.saveRequestCache(cachedList, countryRegionsFileName)
    expect(flatCountries(await getCountryRegions()).map((c) => c.countryName)).toEqual(['中国'])
    expect(countryRequests).toBe(0)
  })

  it('a forced refresh asks the server even with a list; when it fails the list stays', async () => {
    await FileManager.saveRequestCache(cachedList, countryRegionsFileName)
    const cached = await getCountryRegions()
    // Forcing skips memory and file alike, hence the one request although both hold a list.
    const fresh = await getCountryRegions({ isForce: true })
    expect(countryRequests).toBe(1)
    expect(flatCountries(fresh).length).toBeGreaterThan(150)
    offline()
    // A failed fetch leaves memory untouched, so the previous object itself comes back.
    expect(await getCountryRegions({ isForce: true })).toBe(fresh)
    expect(cached).not.toBe(fresh)
  })

  // The first text parses as JSON but is refused when read as a list; the second already fails in
  // JSON.parse. Both count as no file, which leads to a fetch.
  it.each([
    ['an unreadable file', '{"key": 1}'],
    ['a broken file', '{not json'],
  ])('%s is replaced by the server list', async (_name, text) => {
    await FileManager.saveRequestCache(text, countryRegionsFileName)
    expect((await getCountryRegions())?.key).toBe('中国')
    expect(countryRequests).toBe(1)
    // The bad file exists from the start, so waiting for any content would pass at once; the poll
    // waits until the text has changed.
    await expect.poll(async () => (await fileText()) !== text).toBe(true)
  })

  it('no file and no answer gives nothing and stores nothing', async () => {
    offline()
    expect(await getCountryRegions()).toBeUndefined()
    // Only a list that could be read is written, so a failed fetch must not leave a file behind.
    expect(await fileText()).toBeUndefined()
  })
})

const china = Object.assign(new GroupCountry(), { countryId: 'CN', countryLetter: 'Z', countryName: '中国' })
const france = Object.assign(new GroupCountry(), { countryId: 'FR', countryLetter: 'F', countryName: '法国' })

describe('CountryPickerLogic', () => {
  it('puts a "最近" group first, empty before any country was confirmed', async () => {
    const logic = new CountryPickerLogic()
    await logic.load()
    expect(logic.groups.value[0].groupName).toBe(recentGroupName)
    expect(logic.groups.value[0].groupCountries).toEqual([])
    expect(logic.groups.value.slice(1).map((g) => g.groupName)).toEqual(
      logic.regions.value?.value?.map((g) => g.groupName),
    )
  })

  it('confirm needs a country, puts a new one first and leaves a known one where it is', async () => {
    const logic = new CountryPickerLogic()
    await logic.load()
    expect(await logic.confirm()).toBeUndefined()
    expect(fake().nativeToasts.map((t) => t.text)).toEqual(['请选择国家'])

    // The history grows from [CN] to [FR, CN]; the second confirm of China finds its id there and
    // changes nothing.
    for (const country of [china, france, china]) {
      logic.choose(country)
      expect(await logic.confirm()).toBe(country)
    }
    // A new instance is needed because load() copies the history once; the first one still holds
    // the empty list.
    const next = new CountryPickerLogic()
    await next.load()
    expect(next.groups.value[0].groupCountries?.map((c) => c.countryName)).toEqual(['法国', '中国'])
    // Parsed twice because the preference is a JSON array whose elements are themselves JSON
    // texts; element 0 is the newest.
    expect(JSON.parse(JSON.parse(String(fake().storedPrefs.get(PrefKeys.historyCountry)))[0])).toEqual(
      france.toJson(),
    )
  })
})

/**
 * The last province has no city list at all, which exercises the fallback to an empty one.
 */
const provinces = [
  { provinceName: '北京市', provinceCities: [{ cityName: '东城区' }, { cityName: '西城区' }] },
  { provinceName: '广东省', provinceCities: [{ cityName: '广州市' }, { cityName: '深圳市' }] },
  { provinceName: '台湾省' },
].map((json) => ProvinceRegionEntity.fromJson(json))

describe('region picker', () => {
  // An unknown province falls back to index 0 and the city is then searched there: 西城区 is second
  // in 北京市, giving 0 and 1. 东城区 is not in 广东省, so its -1 is raised to 0.
  it.each<[string, PlaceEntity | undefined, { province: number; city: number }]>([
    ['no place', undefined, { province: 0, city: 0 }],
    ['province and city', new PlaceEntity({ province: '广东省', city: '深圳市' }), { province: 1, city: 1 }],
    ['a province without its city', new PlaceEntity({ province: '广东省' }), { province: 1, city: 0 }],
    ['an unknown province', new PlaceEntity({ province: '火星', city: '西城区' }), { province: 0, city: 1 }],
    ['an unknown city', new PlaceEntity({ province: '广东省', city: '东城区' }), { province: 1, city: 0 }],
    [
      'a province without cities',
      new PlaceEntity({ province: '台湾省', city: '台北市' }),
      { province: 2, city: 0 },
    ],
  ])('starts at %s', (_name, place, start) => {
    expect(regionStartIndexes(provinces, place)).toEqual(start)
  })

  it('loads the provinces of China and starts at the place', async () => {
    const logic = new RegionPickerLogic(china, new PlaceEntity({ province: '广东省', city: '深圳市' }))
    await logic.load()
    expect(logic.provinces.value?.[logic.provinceIndex.value].provinceName).toBe('广东省')
    expect(logic.confirm()?.toJson()).toEqual(
      new PlaceEntity({ province: '广东省', city: '深圳市' }).toJson(),
    )
    // Another province starts from its first city.
    logic.turnProvince(0)
    // turnProvince() must reset the city row, or the row of the previous province would pick the
    // city here.
    expect(logic.confirm()).toMatchObject({ province: '北京市', city: logic.cities.value?.[0].cityName })
  })

  it('a province without cities gives a place with only the province', async () => {
    const logic = new RegionPickerLogic(china, new PlaceEntity({ province: '台湾省' }))
    await logic.load()
    expect(logic.cities.value).toBeUndefined()
    expect(logic.confirm()?.toJson()).toEqual(new PlaceEntity({ province: '台湾省' }).toJson())
  })

  it('a country without regions has no provinces and nothing to confirm', async () => {
    const logic = new RegionPickerLogic(france, undefined)
    await logic.load()
    // An empty array means the request was answered; undefined would mean still loading or failed.
    expect(logic.provinces.value).toEqual([])
    expect(logic.confirm()).toBeUndefined()
  })

  it('a failed request keeps the spinner', async () => {
    offline()
    const logic = new RegionPickerLogic(china, undefined)
    await logic.load()
    expect(logic.provinces.value).toBeUndefined()
    expect(logic.confirm()).toBeUndefined()
  })
})
