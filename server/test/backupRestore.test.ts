import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, signIn, snapshot, testServer, type TestServer } from './helpers.js'
import { buildWorld } from './backupWorld.js'
import { downloadFile } from './backupFiles.js'
import { backupFormat } from '../src/backups/document.js'
import { readBackup } from '../src/backups/readBackup.js'
import { restoreBackup } from '../src/stores/restore.js'
import { searchEntries } from '../src/search.js'
import { counted } from './countedDb.js'

let server: TestServer
let alice: string
let bob: string
beforeEach(async () => {
  server = await testServer()
  alice = await signIn(server, '13800000001')
  bob = await signIn(server, '13800000002')
  await buildWorld(as(server, alice))
})
afterEach(async () => server.close())

const damaged = '备份文件已损坏，未导入任何内容'
const exportText = async (session: string) =>
  (await downloadFile(server, '/backups/exportBackup', session)).body
const restore = (session: string, body: unknown) =>
  server.call('/backups/restoreBackup', body, { sessionData: session })
const withoutDate = (text: string) => ({ ...JSON.parse(text), exportedAt: null })

async function rowCounts(): Promise<Record<string, number>> {
  const db = server.app.kinfolio.db
  const tables = ['figures', 'figure_relations', 'figure_values', 'relations', 'relation_attributes']
  const more = [
    'attributes',
    'interactions',
    'evaluations',
    'figure_keys',
    'gifts',
    'gift_figures',
    'gift_totals',
  ]
  const counts: Record<string, number> = {}
  for (const t of [...tables, ...more]) {
    counts[t] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n
  }
  return counts
}

describe('restore', () => {
  it('reads a backup into another account, which then exports the same document', async () => {
    const text = await exportText(alice)
    const answer = await restore(bob, text)
    expect(answer.status, answer.description).toBe(0)
    expect(answer.data).toEqual({
      attributes: 3,
      relations: 2,
      figures: 3,
      interactions: 2,
      gifts: 2,
      added: 12,
      updated: 0,
    })
    expect(withoutDate(await exportText(bob))).toEqual(withoutDate(text))
    // The restored records work as any: found by pinyin, listed with their people.
    const found = await as(server, bob)('/figures/findSocialFigures', {
      pageNumber: 1,
      pageSize: 20,
      queryContent: 'zw',
    })
    expect((found.data as { figureTitle: string }[]).map((f) => f.figureTitle)).toEqual(['老张'])
    const timeline = await as(server, bob)('/interactions/findSocialInteractions', {
      pageNumber: 1,
      pageSize: 20,
    })
    const interactions = timeline.data as {
      interactionTitle: string
      interactionFigures: number
      interactionSort: string
    }[]
    expect(interactions.map((i) => [i.interactionTitle, i.interactionFigures])).toEqual([
      ['电话', 1],
      ['聚餐', 2],
    ])
  })

  it('reads a version 1 document, which has no gifts', async () => {
    const doc = JSON.parse(await exportText(alice))
    const answer = await restore(bob, { ...doc, version: 1, gifts: [{ broken: true }] })
    expect(answer.data).toMatchObject({ figures: 3, gifts: 0, added: 10 })
  })

  it('restores the gifts with their people, interaction and year totals, and moves them on a second restore', async () => {
    const text = await exportText(alice)
    await restore(bob, text)
    const call = as(server, bob)
    const year = { year: 2026 }
    expect((await call('/gifts/getSummary', year)).data).toMatchObject({ received: '1200.00', given: '0.00' })
    const gifts = (await call('/gifts/findGifts', { pageNumber: 1, pageSize: 20 })).data as {
      giftFigures: { figureAppellation: string }[]
      interactionId: number | null
    }[]
    expect(gifts.map((g) => g.giftFigures.map((f) => f.figureAppellation))).toEqual([
      ['小李', '老张'],
      ['王阿姨'],
    ])
    expect(gifts[0].interactionId).toEqual(expect.any(Number))
    // The same gift a year later: its old year loses it.
    const later = JSON.parse(text)
    later.gifts[0].when.date = '2027-03-01'
    await restore(bob, later)
    expect((await call('/gifts/getSummary', year)).data).toMatchObject({ received: '0.00' })
    expect((await call('/gifts/getSummary', { year: 2027 })).data).toMatchObject({ received: '1200.00' })
  })

  it('updates instead of adding when the same backup is restored again', async () => {
    const text = await exportText(alice)
    await restore(bob, text)
    const counts = await rowCounts()
    const again = await restore(bob, text)
    expect(again.data).toMatchObject({ added: 0, updated: 12 })
    expect(await rowCounts()).toEqual(counts)
    // Into the account it came from: its own records are brought back to the backup's state.
    const zhang = JSON.parse(text).figures[0]
    const call = as(server, alice)
    const ids = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
      figureId: number
      figureTitle: string
    }[]
    await call('/figures/saveSocialFigure', {
      figureId: ids.find((f) => f.figureTitle === zhang.title)!.figureId,
      figureTitle: '改名',
    })
    expect((await restore(alice, text)).data).toMatchObject({ added: 0, updated: 12 })
    expect(withoutDate(await exportText(alice))).toEqual(withoutDate(text))
  })

  it('leaves the account it was exported from untouched when another account restores it', async () => {
    const text = await exportText(alice)
    const before = await exportText(alice)
    await restore(bob, text)
    await restore(bob, text)
    expect(await exportText(alice)).toBe(before)
    expect(JSON.parse(await exportText(bob)).figures).toHaveLength(3)
  })

  type Doc = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const cases: [string, (text: string) => unknown, string][] = [
    ['a truncated file', (t) => t.slice(0, t.length / 2), damaged],
    ['not JSON at all', () => 'BEGIN:VCARD', damaged],
    ['an empty body', () => '', damaged],
    ['another format', (t) => ({ ...JSON.parse(t), format: 'other' }), damaged],
    ['a version that is not a whole number', (t) => ({ ...JSON.parse(t), version: '1' }), damaged],
    [
      'a newer version',
      (t) => ({ ...JSON.parse(t), version: 3 }),
      '备份文件来自更新版本的应用，请先升级应用',
    ],
    ['a missing kind', (t) => ({ ...JSON.parse(t), interactions: undefined }), damaged],
    [
      'a reference to no record',
      (t) => edit(t, (d) => (d.interactions[1].evaluations[0].figure = 'nobody')),
      damaged,
    ],
    ['a key twice', (t) => edit(t, (d) => (d.figures[1].exportKey = d.figures[0].exportKey)), damaged],
    [
      'a person twice in an interaction',
      (t) => edit(t, (d) => d.interactions[0].evaluations.push(d.interactions[0].evaluations[0])),
      damaged,
    ],
    [
      'an option that does not exist',
      (t) => edit(t, (d) => (d.figures[0].values[option(d).exportKey] = '9')),
      damaged,
    ],
    ['a gift that names no one', (t) => edit(t, (d) => (d.gifts[0].figures = [])), damaged],
    ['a gift naming no record', (t) => edit(t, (d) => (d.gifts[0].figures = ['nobody'])), damaged],
    ['a gift at no interaction', (t) => edit(t, (d) => (d.gifts[0].interaction = 'nowhere')), damaged],
    ['a gift of neither money nor a thing', (t) => edit(t, (d) => (d.gifts[1].item = null)), damaged],
    ['a gift of money as a number', (t) => edit(t, (d) => (d.gifts[0].amount = 1200)), damaged],
    ['a gift of an unknown occasion', (t) => edit(t, (d) => (d.gifts[0].occasion = '婚礼')), damaged],
    ['a version 2 document without gifts', (t) => ({ ...JSON.parse(t), gifts: undefined }), damaged],
    ['an empty appellation', (t) => edit(t, (d) => (d.figures[2].title = ' ')), damaged],
    ['a date that is not one', (t) => edit(t, (d) => (d.interactions[0].when.date = '2026-02-30')), damaged],
    [
      'an avatar that is not http(s)',
      (t) => edit(t, (d) => (d.figures[0].image = 'javascript:alert(1)')),
      damaged,
    ],
    // Caught inside the transaction, after the first attribute was written.
    ['an attribute whose type changed', (t) => edit(t, (d) => (option(d).type = 'String')), damaged],
  ]
  const option = (d: Doc) => d.attributes.find((a: { name: string }) => a.name === '血型')
  function edit(text: string, change: (doc: Doc) => void): Doc {
    const doc = JSON.parse(text) as Doc
    change(doc)
    return doc
  }

  it.each(cases)('refuses %s and changes nothing', async (_name, damage, message) => {
    const text = await exportText(alice)
    await restore(bob, text)
    // Bob's first attribute is new in this document, so a refusal must also undo that insert.
    const doc = JSON.parse(text)
    doc.attributes.unshift({ ...doc.attributes[0], exportKey: 'fresh' })
    const base = JSON.stringify(doc)
    const before = await snapshot(server)
    const answer = await restore(bob, damage(base))
    expect([answer.status, answer.description]).toEqual([400, message])
    expect(answer.data).toBeNull()
    expect(await snapshot(server)).toBe(before)
  })

  it('reads a large body in pieces as it reads a small one: bad text named, a stray comma refused', async () => {
    const doc = JSON.parse(await exportText(alice)) as { figures: Record<string, unknown>[] }
    // The world's figures, and copies of them under keys of their own.
    const figures: Record<string, unknown>[] = Array.from({ length: 3000 }, (_, i) => {
      const figure = doc.figures[i % doc.figures.length]
      return { ...figure, exportKey: i < doc.figures.length ? figure.exportKey : `k${i}` }
    })
    figures[2999].title = 'a\u0000b'
    const before = await snapshot(server)
    const nul = await restore(bob, { ...doc, figures })
    expect([nul.status, nul.description]).toEqual([
      400,
      '“figures[2999].title”含有无效字符（空字符或不完整的 Unicode 字符），请删除后重试',
    ])
    figures[2999].title = '最后一位'
    const text = JSON.stringify({ ...doc, figures })
    const stray = await restore(bob, text.replace('],"interactions"', ',],"interactions"'))
    expect([stray.status, stray.description]).toEqual([400, damaged])
    expect(await snapshot(server)).toBe(before)
    const whole = await restore(bob, text)
    expect([whole.status, whole.description, (whole.data as { figures: number } | null)?.figures]).toEqual([
      0,
      '成功',
      3000,
    ])
  })

  it('reads a body over 1 MiB, refuses one over 64 MiB, and reads nothing without a session', async () => {
    const doc = { ...JSON.parse(await exportText(alice)), padding: 'x'.repeat(2 * 1024 * 1024) }
    expect((await restore(bob, doc)).status).toBe(0)
    const huge = JSON.stringify({ ...doc, padding: 'x'.repeat(64 * 1024 * 1024) })
    const tooLarge = await restore(bob, huge)
    expect([tooLarge.http, tooLarge.status, tooLarge.description]).toEqual([
      413,
      413,
      '请求内容不能超过 64 MB',
    ])
    const signedOut = await restore('nobody', JSON.stringify(doc))
    expect([signedOut.status, signedOut.description]).toEqual([401, '登录已失效，请重新登录'])
    const other = await as(server, bob)('/figures/saveSocialFigure', {
      figureTitle: 'x'.repeat(2 * 1024 * 1024),
    })
    expect(other.http).toBe(413)
  })
})

describe('reading a large backup', () => {
  it('lets other work run between its slices', async () => {
    const figures = Array.from({ length: 20_000 }, (_, i) => ({
      exportKey: `k${i}`,
      title: `人物${i}`,
      relations: [],
      values: {},
      contacts: [{ key: 'Phone', value: '13800138000' }],
      birthday: { date: '1990-01-01', time: null, type: 'Solar' },
      createdAt: '2026-01-01T00:00:00.000Z',
    }))
    const doc = {
      format: backupFormat,
      version: 2,
      attributes: [],
      relations: [],
      figures,
      interactions: [],
      gifts: [],
    }
    let turns = 0
    const turning = setInterval(() => turns++, 0)
    try {
      expect((await readBackup(doc)).figures).toHaveLength(20_000)
    } finally {
      clearInterval(turning)
    }
    expect(turns).toBeGreaterThan(0)
  })
})

describe('restoring many records', () => {
  it('writes a few hundred rows per statement, adding and again updating', async () => {
    const [figureCount, interactionCount] = [600, 300]
    const createdAt = '2026-01-01T00:00:00.000Z'
    const keys = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`)
    const raw = {
      format: backupFormat,
      version: 2,
      attributes: keys('a', 2).map((exportKey) => ({
        exportKey,
        name: exportKey,
        type: 'String',
        sort: null,
        constraint: {},
        createdAt,
      })),
      relations: keys('r', 2).map((exportKey) => ({
        exportKey,
        name: exportKey,
        sort: null,
        attributes: [],
        createdAt,
      })),
      figures: keys('f', figureCount).map((exportKey, i) => ({
        exportKey,
        title: `人物${i}`,
        name: `姓名${i}`,
        relations: ['r0', 'r1'],
        values: { a0: `甲${i}`, a1: `乙${i}` },
        contacts: [],
        createdAt,
      })),
      interactions: keys('i', interactionCount).map((exportKey, i) => ({
        exportKey,
        title: `见面${i}`,
        when: { date: '2026-02-01', time: null, type: 'Solar' },
        evaluations: [
          { figure: `f${i}`, importance: 3, intimacy: 4 },
          { figure: `f${i + 1}`, importance: null, intimacy: null },
        ],
        createdAt,
      })),
      gifts: [],
    }
    // The second backup moves a few links and people; the rest stays as the first left it.
    const changed = structuredClone(raw)
    changed.figures[3].relations = ['r1']
    changed.figures[4].relations = ['r1', 'r0']
    changed.figures[5].relations = []
    changed.interactions[7].evaluations[0].importance = 1
    changed.interactions[8].evaluations.pop()
    changed.interactions[9].evaluations.reverse()
    changed.interactions[10].evaluations.push({ figure: 'f500', importance: 5, intimacy: 2 })
    const { db, count } = counted(server.app.kinfolio.db)
    const { id: bobId } = (await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000002'"))!
    const records = figureCount + interactionCount + 4
    const figures = (d: typeof raw) => d.figures.map((f) => [f.exportKey, f.title, f.relations, f.values])
    const people = (d: typeof raw) => d.interactions.map((x) => [x.exportKey, x.evaluations])
    for (const [backup, added, updated] of [
      [raw, records, 0],
      [changed, 0, records],
    ] as const) {
      const doc = await readBackup(structuredClone(backup))
      const entries = await searchEntries(doc.figures.map((f) => [f.title, f.name]))
      count.statements = 0
      const counts = await restoreBackup(db, bobId, doc, entries, damaged, Date.now())
      expect(counts).toMatchObject({ added, updated })
      // One statement per record (or several) would be a round trip each on PostgreSQL.
      expect(count.statements).toBeLessThan(records / 4)
      // Every figure has its links and values, every interaction its people, in the backup's order.
      const exported = JSON.parse(await exportText(bob)) as typeof raw
      expect(figures(exported)).toEqual(figures(backup))
      expect(people(exported)).toEqual(people(backup))
    }
  })
})
