import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'

let server: TestServer
let call: ReturnType<typeof as>
beforeAll(async () => {
  server = await testServer()
  call = as(server, await signIn(server, '13800000004'))
})
afterAll(async () => server.close())

type Groups = {
  key: string
  value: {
    groupName: string
    groupCountries: { countryId: string; countryLetter: string; countryName: string }[]
  }[]
}

describe('regions', () => {
  it('lists countries by Chinese name, grouped A–Z by pinyin, with China as the default', async () => {
    const { data } = await call('/regions/getCountryRegions')
    const groups = data as Groups
    expect(groups.key).toBe('中国')
    const letters = groups.value.map((g) => g.groupName)
    expect(letters).toEqual([...letters].sort())
    const all = groups.value.flatMap((g) => g.groupCountries)
    expect(all.length).toBeGreaterThan(200)
    expect(all.find((c) => c.countryId === 'CN')).toEqual({
      countryId: 'CN',
      countryLetter: 'Z',
      countryName: '中国',
    })
    expect(all.find((c) => c.countryId === 'FR')?.countryLetter).toBe('F')
    for (const g of groups.value)
      expect(g.groupCountries.every((c) => c.countryLetter === g.groupName)).toBe(true)
  })

  it('lists the provinces and cities of China, and nothing for a country without data', async () => {
    const china = (await call('/regions/getCityRegions', { countryId: 'CN', countryName: '中国' })).data as {
      provinceName: string
      provinceCities?: { cityId: string; cityName: string }[]
    }[]
    expect(china.length).toBeGreaterThanOrEqual(34)
    const guangdong = china.find((p) => p.provinceName === '广东省')!
    expect(guangdong.provinceCities!.map((c) => c.cityName)).toContain('深圳市')
    expect(china.find((p) => p.provinceName === '北京市')!.provinceCities!.map((c) => c.cityName)).toContain(
      '海淀区',
    )
    expect((await call('/regions/getCityRegions', { countryId: 'FR', countryName: '法国' })).data).toEqual([])
    expect((await call('/regions/getCityRegions', { countryId: 3 })).status).toBe(400)
  })

  // The first lookup builds the lookup grid in memory, since the tests run the server from its
  // sources; on a busy machine that takes several seconds, hence the longer time limit.
  it.each([
    [22.5431, 114.0579, { country: '中国', province: '广东省', city: '深圳市' }],
    [39.9087, 116.3975, { country: '中国', province: '北京市', city: '北京市' }],
    [30.2741, 120.1551, { country: '中国', province: '浙江省', city: '杭州市' }],
    [22.3193, 114.1694, { country: '中国', province: '香港特别行政区' }],
    [48.8566, 2.3522, { country: '法国' }],
  ])(
    'finds the place at %f, %f',
    async (latitude, longitude, expected) => {
      const answer = await call('/regions/convertCoordinate', { latitude, longitude, type: 'Gcj02' })
      expect(answer.status, answer.description).toBe(0)
      expect(answer.data).toMatchObject(expected)
      expect(Object.keys(answer.data as object).sort()).toEqual([
        'city',
        'country',
        'district',
        'province',
        'street',
      ])
    },
    30_000,
  )

  it.each([
    [{ latitude: 0, longitude: -140, type: 'Gcj02' }, '区域'],
    [{ latitude: null, longitude: null, type: 'Gcj02' }, '经纬度'],
    [{ latitude: 91, longitude: 0 }, '纬度'],
    [{ latitude: '22.5', longitude: 114 }, '纬度'],
    [{ latitude: 22.5, longitude: 114, type: 'Wgs84' }, '坐标类型'],
  ])('refuses the position %j', async (body, message) => {
    const answer = await call('/regions/convertCoordinate', body)
    expect(answer.status).toBe(400)
    expect(answer.description).toContain(message)
  })

  it('builds weather and route links from the templates with the place encoded', async () => {
    const place = {
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      district: null,
      street: '西湖 & 断桥',
    }
    const weather = (await call('/regions/getAddressWeather', place)).data as { linkHtml: string }
    expect(weather.linkHtml).toContain(encodeURIComponent('杭州市'))
    const path = (
      await call('/regions/getAddressPath', {
        key: { latitude: 30.1, longitude: 120.2, type: 'Gcj02' },
        value: place,
      })
    ).data as { linkHtml: string }
    expect(path.linkHtml).toContain(encodeURIComponent('中国浙江省杭州市西湖 & 断桥'))
    expect(path.linkHtml).toContain('120.2')
    expect((await call('/regions/getAddressWeather', { country: null })).status).toBe(400)
    expect((await call('/regions/getAddressPath', { key: 'here', value: place })).status).toBe(400)
  })
})
