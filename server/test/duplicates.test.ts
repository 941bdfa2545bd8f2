import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, seed, signIn, snapshot, testServer, type TestServer } from './helpers.js'
import { figureIds } from './backupWorld.js'
import { duplicateGroups, nameKey, phoneKey } from '../src/backups/duplicates.js'
import { noteCutMark } from '../src/backups/merge.js'
import { searchTextReady } from '../src/search.js'
import { downloadFile } from './backupFiles.js'
import { counted } from './countedDb.js'

let server: TestServer
let session: string
let call: ReturnType<typeof as>
let bob: ReturnType<typeof as>
beforeEach(async () => {
  server = await testServer()
  session = await signIn(server, '13800000001')
  call = as(server, session)
  bob = as(server, await signIn(server, '13800000002'))
})
afterEach(async () => server.close())

async function ok(path: string, body: Record<string, unknown>) {
  const answer = await call(path, body)
  expect(answer.status, `${path}: ${answer.description}`).toBe(0)
  return answer.data
}

const phone = (value: string) => ({ key: 'Phone', value })

/** Figures by appellation with their information; answers title → id. */
async function figures(list: [string, Record<string, unknown>][]) {
  for (const [title] of list) await ok('/figures/saveSocialFigure', { figureTitle: title })
  const ids = await figureIds(call)
  for (const [title, info] of list) {
    if (Object.keys(info).length > 0)
      await ok('/informations/setSocialInformation', { figureId: ids.get(title), ...info })
  }
  return ids
}

describe('phone and name keys', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 13800138000', '13800138000'],
    ['0086-138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['+86 10 8888 6666', '01088886666'],
    ['(010) 8888-6666', '01088886666'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['001 415 555 0100', '+14155550100'],
    ['110', null],
    ['无', null],
  ])('%s dials %s', (text, key) => expect(phoneKey(text)).toBe(key))

  it('compares names by how they sound', async () => {
    await searchTextReady()
    expect(new Set(['张三', '章三', 'Zhang San', ' zhangsan '].map(nameKey))).toEqual(new Set(['zhangsan']))
    expect(nameKey('张山')).toBe('zhangshan')
  })
})

describe('duplicates', () => {
  it('groups figures by phone number in any form and by name, each group once', async () => {
    const ids = await figures([
      ['张三', { figureName: '张三', figureContacts: [phone('138 0013 8000')] }],
      ['老张', { figureName: '张三', figureContacts: [phone('+86 13800138000'), phone('13800138000')] }],
      ['王五', {}],
      ['小王', { figureName: '王五' }],
      ['座机甲', { figureContacts: [phone('+86 10 8888 6666')] }],
      ['座机乙', { figureContacts: [phone('010-8888-6666')] }],
      ['别人', { figureName: '李四', figureContacts: [phone('13800138001')] }],
    ])
    const groups = (await ok('/backups/findDuplicates', {})) as {
      reason: string
      key: string
      figures: { figureId: number; figureTitle: string }[]
    }[]
    expect(groups.map((g) => [g.reason, g.key, g.figures.map((f) => f.figureTitle)])).toEqual([
      ['phone', '01088886666', ['座机甲', '座机乙']],
      ['phone', '13800138000', ['张三', '老张']],
      ['name', '王五', ['王五', '小王']],
    ])
    expect(groups[0].figures[0].figureId).toBe(ids.get('座机甲'))
    expect(JSON.stringify((await bob('/backups/findDuplicates', {})).data)).toBe('[]')
  })

  it('merges figures into the kept one in one transaction, losing no value and no interaction’s person', async () => {
    await ok('/relations/saveSocialRelation', { relationName: '同事' })
    await ok('/relations/saveSocialRelation', { relationName: '朋友' })
    const relations = (await ok('/relations/getSocialRelations', {})) as {
      relationId: number
      relationName: string
    }[]
    const [colleague, friend] = ['同事', '朋友'].map(
      (n) => relations.find((r) => r.relationName === n)!.relationId,
    )
    await ok('/informations/saveSocialAttribute', { attributeName: '公司', attributeType: 'String' })
    await ok('/informations/saveSocialAttribute', {
      attributeName: '血型',
      attributeType: 'Option',
      attributeConstraint: { optionValues: JSON.stringify(['A', 'B']) },
    })
    const attributes = (await ok('/informations/findSocialAttributes', {})) as {
      attributeId: number
      attributeName: string
    }[]
    const [company, blood] = ['公司', '血型'].map(
      (n) => attributes.find((a) => a.attributeName === n)!.attributeId,
    )
    await ok('/figures/saveSocialFigure', {
      figureTitle: '张三',
      figureImportance: 5,
      figureRelations: [colleague],
    })
    await ok('/figures/saveSocialFigure', {
      figureTitle: '老张',
      figureImportance: 7,
      figureIntimacy: 6,
      figureRelations: [friend, colleague],
    })
    await ok('/figures/saveSocialFigure', { figureTitle: '小张' })
    const ids = await figureIds(call)
    const [keep, other, third] = ['张三', '老张', '小张'].map((t) => ids.get(t)!)
    await ok('/informations/setSocialInformation', {
      figureId: keep,
      figureName: '张三',
      figureBirthday: { date: '1990-05-01', time: null, type: 'Solar' },
      figureContacts: [phone('138 0013 8000')],
      figureComment: '爱喝茶',
      figureFeatures: { [company]: '星辰' },
    })
    await ok('/informations/setSocialInformation', {
      figureId: other,
      figureName: '张三',
      figureSex: 'Male',
      figureBirthday: { date: '1990-05-02', time: null, type: 'Solar' },
      figureBirthplace: { country: '中国', province: '湖南省', city: '长沙市', district: null, street: null },
      figureContacts: [phone('+86 13800138000'), { key: 'Mail', value: 'z@example.com' }],
      figureComment: '不吃辣',
      figureFeatures: { [company]: '月亮', [blood]: '1' },
    })
    const interaction = async (title: string, evaluations: Record<string, unknown>[]) =>
      Number(
        (
          (await ok('/interactions/saveSocialInteraction', {
            interactionTitle: title,
            interactionWhen: { date: '2026-03-01' },
            interactionEvaluations: evaluations,
          })) as { id: string }
        ).id,
      )
    const both = await interaction('一起', [
      { evaluationFigure: keep, evaluationImportance: 5 },
      { evaluationFigure: other, evaluationImportance: 3, evaluationIntimacy: 4 },
    ])
    const onlyOther = await interaction('老张的', [{ evaluationFigure: other, evaluationIntimacy: 9 }])
    const onlyThird = await interaction('小张的', [{ evaluationFigure: third }])

    const answer = await call('/backups/mergeFigures', { keepId: keep, mergeIds: [other, third] })
    expect(answer.status, answer.description).toBe(0)
    expect(answer.data).toMatchObject({
      figureId: keep,
      figureTitle: '张三',
      figureImportance: 5,
      figureIntimacy: 6,
      figureRelations: [colleague, friend],
    })

    const db = server.app.kinfolio.db
    expect(await db.all('SELECT id FROM figures WHERE id IN (?, ?)', [other, third])).toEqual([])
    const info = (await ok('/informations/getSocialInformation', { id: keep })) as Record<string, unknown>
    expect(info).toMatchObject({
      figureName: '张三',
      figureSex: 'Male',
      figureBirthday: { date: '1990-05-01' },
      figureBirthplace: { city: '长沙市' },
      figureContacts: [phone('138 0013 8000'), { key: 'Mail', value: 'z@example.com' }],
      figureFeatures: { [company]: '星辰', [blood]: '1' },
    })
    expect(info.figureComment).toBe(
      '爱喝茶\n合并自「老张」：生日：1990-05-02；重要程度：7；公司：月亮；备注：不吃辣\n合并自「小张」',
    )
    const evaluations = await db.all(
      'SELECT interaction_id, figure_id, importance, intimacy FROM evaluations ORDER BY interaction_id',
    )
    expect(evaluations).toEqual([
      { interaction_id: both, figure_id: keep, importance: 5, intimacy: 4 },
      { interaction_id: onlyOther, figure_id: keep, importance: null, intimacy: 9 },
      { interaction_id: onlyThird, figure_id: keep, importance: null, intimacy: null },
    ])
    // The search follows the kept figure, and the merged ones are gone from it.
    const found = (await ok('/figures/findSocialFigures', {
      pageNumber: 1,
      pageSize: 20,
      queryContent: 'zs',
    })) as { figureId: number }[]
    expect(found.map((f) => f.figureId)).toEqual([keep])
    expect(
      (
        (await ok('/figures/findSocialFigures', {
          pageNumber: 1,
          pageSize: 20,
          queryContent: '老张',
        })) as unknown[]
      ).length,
    ).toBe(0)
  })

  it('keeps both long notes, and the information page still saves with the longer note', async () => {
    const ids = await figures([
      ['甲', { figureComment: '甲'.repeat(150) }],
      ['乙', { figureComment: '乙'.repeat(150) }],
    ])
    const [a, b] = [ids.get('甲')!, ids.get('乙')!]
    await ok('/backups/mergeFigures', { keepId: a, mergeIds: [b] })
    const note = ((await ok('/informations/getSocialInformation', { id: a })) as { figureComment: string })
      .figureComment
    expect(note).toBe(`${'甲'.repeat(150)}\n合并自「乙」：备注：${'乙'.repeat(150)}`)
    await ok('/informations/setSocialInformation', { figureId: a, figureName: '甲某', figureComment: note })
    const longer = await call('/informations/setSocialInformation', {
      figureId: a,
      figureComment: `${note}。`,
    })
    expect([longer.status, longer.description]).toEqual([400, '备注不能超过200个字符'])
  })

  it('caps the note of a large merge, which then exports, restores and saves from the information page', async () => {
    const list: [string, Record<string, unknown>][] = []
    for (let i = 10; i < 70; i++) list.push([`人${i}`, { figureComment: `${i}`.repeat(100) }])
    const ids = await figures(list)
    const [kept, ...others] = list.map(([title]) => ids.get(title)!)
    await ok('/backups/mergeFigures', { keepId: kept, mergeIds: others })
    const info = async (caller: typeof call, figureId: number) =>
      (
        (await caller('/informations/getSocialInformation', { id: figureId })).data as {
          figureComment: string
        }
      ).figureComment
    const note = await info(call, kept)
    expect([...note].length).toBe(10_000)
    expect(note.startsWith(`${'10'.repeat(100)}\n合并自「人11」：备注：${'11'.repeat(100)}\n`)).toBe(true)
    expect(note.endsWith(noteCutMark)).toBe(true)

    await ok('/informations/setSocialInformation', { figureId: kept, figureComment: note })
    const backup = (await downloadFile(server, '/backups/exportBackup', session)).body
    const carolsSession = await signIn(server, '13800000003')
    for (const restoring of [session, carolsSession]) {
      const restored = await server.call('/backups/restoreBackup', backup, { sessionData: restoring })
      expect(restored.status, restored.description).toBe(0)
    }
    const carol = as(server, carolsSession)
    const [carolsFigure] = (await figureIds(carol)).values()
    expect(await info(carol, carolsFigure)).toBe(note)
  })

  it('refuses a bad merge and changes nothing', async () => {
    const ids = await figures([
      ['甲', {}],
      ['乙', {}],
    ])
    const [a, b] = [ids.get('甲')!, ids.get('乙')!]
    const bobs = (await seed(bob, '鲍勃')).figures
    const before = await snapshot(server)
    const attempts: [Record<string, unknown>, number, string][] = [
      [{ keepId: a, mergeIds: [] }, 400, '要合并的人物不能为空'],
      [{ keepId: a, mergeIds: [a, b] }, 400, '保留的人物不能同时被合并'],
      [{ keepId: a }, 400, '要合并的人物必须是列表'],
      [{ keepId: a, mergeIds: [b, 999_999] }, 404, '人物不存在'],
      [{ keepId: a, mergeIds: [bobs[0]] }, 404, '人物不存在'],
      [{ keepId: bobs[0], mergeIds: [a] }, 404, '人物不存在'],
    ]
    for (const [body, status, description] of attempts) {
      const answer = await call('/backups/mergeFigures', body)
      expect([answer.status, answer.description, answer.data], JSON.stringify(body)).toEqual([
        status,
        description,
        null,
      ])
    }
    expect(await snapshot(server)).toBe(before)
  })
})

describe('finding duplicates among many figures', () => {
  const many = 20_000

  it('works out how the names sound in slices that let other work run', async () => {
    await searchTextReady()
    const candidates = Array.from({ length: many }, (_, i) => ({
      id: i + 1,
      title: `人物${i}`,
      name: i === many - 1 ? '人物0' : null,
      contacts: [],
    }))
    let turns = 0
    const turning = setInterval(() => turns++, 0)
    try {
      expect(await duplicateGroups(candidates)).toEqual([{ reason: 'name', key: '人物0', ids: [1, many] }])
    } finally {
      clearInterval(turning)
    }
    expect(turns).toBeGreaterThan(0)
  })

  it('answers another user while it runs', async () => {
    const db = server.app.kinfolio.db
    const { id: userId } = (await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'"))!
    await db.run(
      `INSERT INTO figures (user_id, title, created_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${many})
       SELECT CAST(? AS BIGINT), '人物' || i, 0 FROM n`,
      [userId],
    )
    await figures([
      ['张三', {}],
      ['章三', {}],
    ])
    let ended = false
    const job = call('/backups/findDuplicates', {}).finally(() => (ended = true))
    // Bob's first page may be answered before the job begins; his next asks once it runs.
    const answeredDuring: boolean[] = []
    while (!ended) {
      const page = await bob('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })
      expect(page.status).toBe(0)
      answeredDuring.push(!ended)
    }
    const answer = await job
    expect(answer.status).toBe(0)
    const groups = answer.data as { reason: string; key: string; figures: { figureTitle: string }[] }[]
    expect(groups.map((g) => [g.reason, g.key, g.figures.map((f) => f.figureTitle)])).toEqual([
      ['name', '张三', ['张三', '章三']],
    ])
    expect(answeredDuring.slice(1), 'was answered before the long job ended').toContain(true)
  })

  it('reads the figures of many groups a few hundred at a time', async () => {
    const pairs = 300
    await ok('/figures/importSocialFigures', {
      data: Array.from({ length: 2 * pairs }, (_, i) => ({
        figureName: `人物${i}`,
        figureContacts: [phone(`1380000${String(Math.floor(i / 2)).padStart(4, '0')}`)],
      })),
    })
    const ids = (await server.app.kinfolio.db.all<{ id: number }>('SELECT id FROM figures ORDER BY id')).map(
      (r) => r.id,
    )
    const ctx = server.app.kinfolio
    const { db, count } = counted(ctx.db)
    ctx.db = db
    const groups = (await ok('/backups/findDuplicates', {})) as {
      key: string
      figures: { figureId: number }[]
    }[]
    expect(groups.map((g) => g.figures.map((f) => f.figureId))).toEqual(
      Array.from({ length: pairs }, (_, k) => [ids[2 * k], ids[2 * k + 1]]),
    )
    // A statement per group would be a round trip each on PostgreSQL.
    expect(count.statements).toBeLessThan(pairs / 10)
  })
})
