import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, seed, signIn, snapshot, testServer, type TestServer } from './helpers.js'

let server: TestServer
let session: string
let ids: Awaited<ReturnType<typeof seed>>

beforeAll(async () => {
  server = await testServer({ devSmsCode: '135790' })
  session = await signIn(server, '13800000033')
  ids = await seed(as(server, session), '模糊')
})
afterAll(async () => server.close())

function prng(seedValue: number) {
  let s = seedValue >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const junk: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  'x',
  '1',
  '9'.repeat(40),
  '字'.repeat(3000),
  '2026-13-45',
  "'; DROP TABLE figures; --",
  [],
  [null],
  [1, 'a', {}],
  {},
  { key: [null], value: 'yes' },
  { date: 5 },
]

/** Valid bodies for every endpoint; the fuzzer breaks one or two members of each at a time. */
function bodies(): [string, Record<string, unknown>][] {
  const figure = {
    figureId: ids.figures[0],
    figureTitle: '改名',
    figureImportance: 2,
    figureIntimacy: 2,
    figureInterval: 7,
    figureSort: '3',
    figureRelations: [ids.relationId],
    figureImage: 'https://example.com/a.png',
  }
  const place = { country: '中国', province: '浙江省', city: '杭州市', district: null, street: '西湖' }
  return [
    [
      '/users/adjustChannel',
      {
        applicationName: 'kinfolio-circle',
        applicationPlatform: 'Android',
        applicationVersion: '1',
        channelCode: '',
        channelContext: { Imei: null },
      },
    ],
    ['/users/getOptions', {}],
    ['/users/getModes', {}],
    ['/users/sendCode', { key: 'Sms', value: '13900000000' }],
    ['/users/verifyUser', { tokenKey: '13900000000', tokenMode: 'Sms', tokenValue: '135790' }],
    ['/users/hasUser', {}],
    ['/users/getUser', {}],
    [
      '/users/setUser',
      {
        userName: '昵称',
        userImage: 'https://example.com/me.png',
        userSex: 'Male',
        userBirthday: { date: '1990-01-01', time: null, type: 'Solar' },
        userCity: '杭州',
        userProvince: '浙江',
        userCountry: '中国',
      },
    ],
    ['/users/getAccounts', {}],
    ['/plates/getNavigationPlates', {}],
    ['/plates/getPublicPlates', {}],
    ['/documents/getSecurityToken', {}],
    ['/regions/getCountryRegions', {}],
    ['/regions/getCityRegions', { countryId: 'CN', countryName: '中国' }],
    ['/regions/convertCoordinate', { latitude: 30.27, longitude: 120.15, type: 'Gcj02' }],
    ['/regions/getAddressWeather', place],
    ['/regions/getAddressPath', { key: { latitude: 30.27, longitude: 120.15, type: 'Gcj02' }, value: place }],
    [
      '/figures/findSocialFigures',
      {
        pageNumber: 1,
        pageSize: 20,
        queryContent: '模',
        relationScope: { key: [ids.relationId, null], value: true },
        interactionScope: { key: [ids.interactionId], value: false },
      },
    ],
    ['/figures/saveSocialFigure', figure],
    ['/figures/waiveSocialFigures', { data: [ids.figures[1]] }],
    ['/figures/searchFigureImages', figure],
    ['/figures/findKnownPhones', { phones: ['13900001111', '+86 10 8888 6666'] }],
    [
      '/figures/importSocialFigures',
      {
        data: [
          {
            figureName: '导入',
            figureSex: 'Female',
            figureContacts: [{ key: 'Phone', value: '1' }],
            figureBirthday: { date: '2000-02-29' },
          },
        ],
      },
    ],
    ['/figures/getSocialFigure', { id: ids.figures[0] }],
    ['/informations/getSocialInformation', { id: ids.figures[0] }],
    [
      '/informations/setSocialInformation',
      {
        figureId: ids.figures[0],
        figureName: '名',
        figureSex: 'Male',
        figureBirthday: { date: '1990-01-01', time: '08:00:00', type: 'Lunisolar' },
        figureBirthplace: place,
        figureContacts: [{ key: 'Address', value: JSON.stringify(place) }],
        figureFeatures: { [ids.attributeId]: '新值' },
        figureComment: '注',
      },
    ],
    ['/informations/findSocialAttributes', { relationScope: { key: [ids.relationId], value: false } }],
    [
      '/informations/saveSocialAttribute',
      {
        attributeId: ids.attributeId,
        attributeName: '属性',
        attributeType: 'String',
        attributeSort: '1',
        attributeConstraint: {
          stringType: 'Single',
          stringLength: 10,
          optionType: 'Single',
          require: true,
          dateManual: false,
          dateCalculate: false,
        },
      },
    ],
    ['/informations/waiveSocialAttributes', { data: [ids.attributeId] }],
    ['/relations/getSocialRelations', {}],
    [
      '/relations/saveSocialRelation',
      {
        relationId: ids.relationId,
        relationName: '关系',
        relationSort: '5',
        relationAttributes: [ids.attributeId],
        relationFigures: 2,
      },
    ],
    ['/relations/waiveSocialRelations', { data: [ids.relationId] }],
    [
      '/relations/connectSocialFigures',
      { key: ids.relationId, value: { bindIds: [ids.figures[1]], unbindIds: [ids.figures[0]] } },
    ],
    [
      '/relations/associateSocialAttributes',
      { key: ids.relationId, value: { bindIds: [], unbindIds: [ids.attributeId] } },
    ],
    [
      '/interactions/findSocialInteractions',
      {
        pageNumber: 1,
        pageSize: 20,
        dateRange: { from: '2026-01-01', to: '2026-12-31' },
        figureScope: ids.figures,
      },
    ],
    ['/interactions/getSocialInteraction', { id: ids.interactionId }],
    ['/insights/getOverview', { year: 2026 }],
    ['/insights/getNetwork', { year: 2026, relationId: ids.relationId }],
    [
      '/interactions/saveSocialInteraction',
      {
        interactionId: ids.interactionId,
        interactionTitle: '题',
        interactionWhen: { date: '2026-04-01', time: null, type: 'Solar' },
        interactionWhere: place,
        interactionComment: '注',
        interactionSort: 'x',
        interactionFigures: 1,
        interactionEvaluations: [
          {
            evaluationId: '1',
            evaluationFigure: ids.figures[0],
            evaluationImportance: 1,
            evaluationIntimacy: 10,
            evaluationInteraction: ids.interactionId,
          },
        ],
      },
    ],
    ['/interactions/waiveSocialInteractions', { data: [ids.interactionId] }],
  ]
}

type Path = (string | number)[]

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return [prefix]
  const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value)
  return [prefix, ...entries.flatMap(([k, v]) => pathsOf(v, [...prefix, k]))]
}

function replaced(value: unknown, path: Path, next: unknown): unknown {
  if (path.length === 0) return next
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >
  copy[path[0]] = replaced(copy[path[0]], path.slice(1), next)
  return copy
}

describe('fuzzing every endpoint with wrong-typed members', () => {
  it('never answers a 5xx and never changes anything when it refuses', async () => {
    const random = prng(20260601)
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    let refused = 0
    for (let round = 0; round < 12; round++) {
      for (const [path, body] of bodies()) {
        const targets = pathsOf(body).filter((p) => p.length > 0)
        let mutated: unknown = body
        for (let n = 0; n < 1 + Math.floor(random() * 2) && targets.length > 0; n++) {
          mutated = replaced(mutated, pick(targets), pick(junk))
        }
        if (random() < 0.05) mutated = pick(junk)
        const before = await snapshot(server)
        const answer = await server.call(path, mutated, { sessionData: session, tokenData: 'junk' })
        const where = `${path} ${JSON.stringify(mutated).slice(0, 300)}`
        expect(answer.http, where).toBeLessThan(500)
        expect(answer.status, where).not.toBe(500)
        if (answer.status !== 0) {
          refused++
          expect(answer.description, where).toMatch(/[\u4e00-\u9fff]/)
          expect(await snapshot(server), where).toBe(before)
        }
      }
    }
    expect(refused).toBeGreaterThan(100)
  }, 60_000)

  it.each(['{"data": [1,', 'null', '"text"', '[]', '12', '{"__proto__": {"x": 1}}'])(
    'answers the raw body %s on every endpoint without a 5xx',
    async (payload) => {
      const before = await snapshot(server)
      for (const [path] of bodies()) {
        const answer = await server.call(path, payload, { sessionData: session })
        expect(answer.http, path).toBeLessThan(500)
      }
      expect(await snapshot(server)).toBe(before)
    },
  )
})
