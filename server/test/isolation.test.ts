import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, seed, signIn, snapshot, testServer, type TestServer } from './helpers.js'
import { downloadFile } from './backupFiles.js'

let server: TestServer
let alice: ReturnType<typeof as>
let bob: ReturnType<typeof as>
let a: Awaited<ReturnType<typeof seed>>
let b: Awaited<ReturnType<typeof seed>>
let bobSession: string
let aliceGift: number

beforeEach(async () => {
  server = await testServer()
  alice = as(server, await signIn(server, '13800000011'))
  bobSession = await signIn(server, '13800000022')
  bob = as(server, bobSession)
  a = await seed(alice, '爱丽丝')
  b = await seed(bob, '鲍勃')
  aliceGift = a.giftId
})
afterEach(async () => server.close())

const page = { pageNumber: 1, pageSize: 20 }

const bobGift = () =>
  bob('/gifts/saveGift', {
    giftDirection: 'Given',
    giftAmount: '2.00',
    giftOccasion: 'Other',
    giftComment: '鲍勃的礼',
    giftWhen: { date: '2026-03-01', time: null, type: 'Solar' },
    giftFigureIds: [b.figures[0]],
  })

describe('two users', () => {
  it('cannot read, change or delete each other’s records through any endpoint', async () => {
    const attempts: [string, () => Record<string, unknown>][] = [
      [
        '/figures/findSocialFigures',
        () => ({ ...page, relationScope: { key: [a.relationId], value: true } }),
      ],
      [
        '/figures/findSocialFigures',
        () => ({ ...page, interactionScope: { key: [a.interactionId], value: false } }),
      ],
      ['/figures/saveSocialFigure', () => ({ figureId: a.figures[0], figureTitle: '改' })],
      ['/figures/saveSocialFigure', () => ({ figureTitle: '新', figureRelations: [a.relationId] })],
      [
        '/figures/saveSocialFigure',
        () => ({ figureId: b.figures[0], figureTitle: '改', figureRelations: [a.relationId] }),
      ],
      ['/figures/waiveSocialFigures', () => ({ data: [a.figures[0]] })],
      ['/figures/waiveSocialFigures', () => ({ data: [b.figures[0], a.figures[1]] })],
      ['/figures/searchFigureImages', () => ({ figureId: a.figures[0], figureTitle: '改' })],
      ['/figures/getSocialFigure', () => ({ id: a.figures[0] })],
      ['/informations/getSocialInformation', () => ({ id: a.figures[0] })],
      ['/informations/setSocialInformation', () => ({ figureId: a.figures[0], figureName: '改' })],
      [
        '/informations/setSocialInformation',
        () => ({ figureId: b.figures[0], figureFeatures: { [a.attributeId]: 'x' } }),
      ],
      ['/informations/findSocialAttributes', () => ({ relationScope: { key: [a.relationId], value: true } })],
      [
        '/informations/saveSocialAttribute',
        () => ({ attributeId: a.attributeId, attributeName: '改', attributeType: 'String' }),
      ],
      ['/informations/waiveSocialAttributes', () => ({ data: [a.attributeId] })],
      ['/relations/saveSocialRelation', () => ({ relationId: a.relationId, relationName: '改' })],
      ['/relations/waiveSocialRelations', () => ({ data: [a.relationId] })],
      ['/relations/connectSocialFigures', () => ({ key: a.relationId, value: { bindIds: [b.figures[0]] } })],
      [
        '/relations/connectSocialFigures',
        () => ({ key: a.relationId, value: { unbindIds: [a.figures[0]] } }),
      ],
      ['/relations/connectSocialFigures', () => ({ key: b.relationId, value: { bindIds: [a.figures[0]] } })],
      [
        '/relations/associateSocialAttributes',
        () => ({ key: a.relationId, value: { unbindIds: [a.attributeId] } }),
      ],
      [
        '/relations/associateSocialAttributes',
        () => ({ key: b.relationId, value: { bindIds: [a.attributeId] } }),
      ],
      ['/interactions/findSocialInteractions', () => ({ ...page, figureScope: [a.figures[0]] })],
      ['/interactions/getSocialInteraction', () => ({ id: a.interactionId })],
      [
        '/interactions/saveSocialInteraction',
        () => ({
          interactionId: a.interactionId,
          interactionTitle: '改',
          interactionWhen: { date: '2026-01-01' },
        }),
      ],
      [
        '/interactions/saveSocialInteraction',
        () => ({
          interactionTitle: '新',
          interactionWhen: { date: '2026-01-01' },
          interactionEvaluations: [{ evaluationFigure: a.figures[0] }],
        }),
      ],
      ['/interactions/waiveSocialInteractions', () => ({ data: [a.interactionId] })],
      ['/gifts/findGifts', () => ({ ...page, figureId: a.figures[0] })],
      ['/gifts/getSummary', () => ({ figureId: a.figures[0] })],
      ['/gifts/deleteGift', () => ({ data: [aliceGift] })],
      ...[
        { giftId: aliceGift, giftFigureIds: [b.figures[0]] },
        { giftFigureIds: [a.figures[0]] },
        { giftFigureIds: [b.figures[0], a.figures[1]] },
        { giftFigureIds: [b.figures[0]], interactionId: a.interactionId },
      ].map((change): [string, () => Record<string, unknown>] => [
        '/gifts/saveGift',
        () => ({
          giftDirection: 'Given',
          giftAmount: '1.00',
          giftOccasion: 'Other',
          giftWhen: { date: '2026-03-01' },
          ...change,
        }),
      ]),
      ['/backups/mergeFigures', () => ({ keepId: b.figures[0], mergeIds: [a.figures[0]] })],
      ['/backups/mergeFigures', () => ({ keepId: a.figures[0], mergeIds: [a.figures[1]] })],
    ]
    const before = await snapshot(server)
    for (const [path, body] of attempts) {
      const answer = await bob(path, body())
      expect(answer.status, `${path} ${JSON.stringify(body())}`).not.toBe(0)
      expect(answer.http).toBeLessThan(500)
      expect(JSON.stringify(answer.data ?? null)).not.toContain('爱丽丝')
    }
    expect(await snapshot(server)).toBe(before)
  })

  it('each sees only their own lists', async () => {
    const lists: [string, Record<string, unknown>][] = [
      ['/figures/findSocialFigures', page],
      ['/relations/getSocialRelations', {}],
      ['/informations/findSocialAttributes', {}],
      ['/interactions/findSocialInteractions', page],
    ]
    await bobGift()
    lists.push(['/gifts/findGifts', page])
    expect((await bob('/gifts/getSummary', { year: 2026 })).data).toMatchObject({
      received: '600.00',
      given: '2.00',
    })
    for (const [path, body] of lists) {
      const text = JSON.stringify((await bob(path, body)).data)
      expect(text).toContain('鲍勃')
      expect(text).not.toContain('爱丽丝')
    }
    for (const path of [
      '/backups/exportBackup',
      '/backups/exportVcard',
      '/backups/exportCsv',
      '/backups/exportGiftCsv',
    ]) {
      const text = (await downloadFile(server, path, bobSession)).body
      expect(text, path).toContain('鲍勃')
      expect(text, path).not.toContain('爱丽丝')
    }
  })

  it('account deletion removes only that user’s records and sessions', async () => {
    await bobGift()
    expect((await bob('/users/unregisterUser')).status).toBe(0)
    expect((await bob('/users/getUser')).status).toBe(401)
    const db = server.app.kinfolio.db
    for (const table of ['figures', 'relations', 'attributes', 'interactions', 'gifts', 'gift_totals']) {
      const owners = await db.all(`SELECT DISTINCT user_id FROM ${table}`)
      expect(owners).toHaveLength(1)
    }
    expect(((await alice('/figures/findSocialFigures', page)).data as unknown[]).length).toBe(2)
    // The same phone can sign up again and starts empty.
    const again = as(server, await signIn(server, '13800000022'))
    expect((await again('/figures/findSocialFigures', page)).data).toEqual([])
  })
})
