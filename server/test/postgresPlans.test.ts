import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { postgresOnly, postgresStore, tapped, type TestStore } from './store.js'
import { findFigures } from '../src/stores/figures.js'
import { postgresText } from '../src/postgres.js'

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

function seqScans(node: PlanNode, into: string[] = []): string[] {
  if (node['Node Type'] === 'Seq Scan' && node['Relation Name']) into.push(node['Relation Name'])
  for (const child of node.Plans ?? []) seqScans(child, into)
  return into
}

const users = 10
const figuresEach = 2000

describe('PostgreSQL plans of the list routes', postgresOnly, () => {
  let store: TestStore
  let server: TestServer
  const reads: { text: string; params: readonly unknown[] }[] = []
  let call: ReturnType<typeof as>
  let relationId: number

  beforeAll(async () => {
    store = await postgresStore()
    // Every read the routes make, to be explained below.
    const db = tapped(store.db, {
      statement: (text, params) => void (/^\s*(SELECT|WITH)\b/i.test(text) && reads.push({ text, params })),
    })
    server = await testServer({}, { db })
    for (let u = 0; u < users; u++) {
      call = as(server, await signIn(server, `1380000${String(u).padStart(4, '0')}`))
      await call('/relations/saveSocialRelation', { relationName: '同事' })
      relationId = ((await call('/relations/getSocialRelations')).data as { relationId: number }[])[0]
        .relationId
      const data = Array.from({ length: figuresEach }, (_, i) => ({
        figureName: `张${u}伟${i}`,
        figureBirthday: {
          date: `1990-${String(1 + (i % 12)).padStart(2, '0')}-10`,
          time: null,
          type: 'Solar',
        },
      }))
      expect((await call('/figures/importSocialFigures', { data })).status).toBe(0)
      await store.db.run(
        `INSERT INTO figure_relations (figure_id, relation_id, position)
         SELECT id, ?, 0 FROM figures WHERE user_id = (SELECT user_id FROM relations WHERE id = ?)`,
        [relationId, relationId],
      )
      // The first reminders read works the reminder days out.
      expect((await call('/reminders/findUpcoming', { pageNumber: 1, pageSize: 20, days: 366 })).status).toBe(
        0,
      )
    }
    await store.db.exec('ANALYZE')
  }, 240_000)
  afterAll(async () => {
    await server?.close()
    await store?.drop()
  })

  it('reads no large table whole, planned for the call or generic', async () => {
    reads.length = 0
    const lists: [string, object][] = [
      ['/figures/findSocialFigures', { pageNumber: 3, pageSize: 20 }],
      ['/figures/findSocialFigures', { pageNumber: 1, pageSize: 20, queryContent: '张9' }],
      [
        '/figures/findSocialFigures',
        { pageNumber: 1, pageSize: 20, relationScope: { key: [relationId], value: true } },
      ],
      ['/relations/getSocialRelations', {}],
      ['/informations/findSocialAttributes', { pageNumber: 1, pageSize: 20 }],
      ['/interactions/findSocialInteractions', { pageNumber: 1, pageSize: 20 }],
      ['/reminders/findUpcoming', { pageNumber: 1, pageSize: 20, days: 366 }],
      ['/gifts/findGifts', { pageNumber: 1, pageSize: 20 }],
    ]
    for (const [path, body] of lists) expect((await call(path, body)).status, path).toBe(0)
    const large = new Set(
      (
        await store.db.all<{ relname: string }>(
          "SELECT relname FROM pg_class WHERE relkind = 'r' AND reltuples > 1000 AND relnamespace = to_regnamespace(current_schema())",
        )
      ).map((r) => r.relname),
    )
    expect(large).toContain('figure_relations')
    const found: string[] = []
    for (const mode of ['force_custom_plan', 'force_generic_plan']) {
      await store.db.transaction(async (tx) => {
        await tx.exec(`SET LOCAL plan_cache_mode = ${mode}`)
        for (const { text, params } of reads) {
          const [row] = await tx.all<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
            `EXPLAIN (FORMAT JSON) ${text}`,
            params,
          )
          for (const table of seqScans(row['QUERY PLAN'][0].Plan)) {
            if (large.has(table)) found.push(`${mode}: ${table} in ${text.replace(/\s+/g, ' ')}`)
          }
        }
      })
    }
    expect(found).toEqual([])
  })

  it('plans a page once per connection, not again on every call', async () => {
    const plans = await store.db.transaction(async (tx) => {
      let page = ''
      const seen = tapped(tx, { statement: (text) => void (page = postgresText(text)) })
      for (let i = 0; i < 8; i++) {
        const paging = { limit: 20, offset: 20 * i }
        await findFigures(seen, 1, { paging, query: null, relationScope: null, interactionScope: null })
      }
      return tx.all('SELECT generic_plans, custom_plans FROM pg_prepared_statements WHERE statement = ?', [
        page,
      ])
    })
    expect(plans).toEqual([{ generic_plans: 8, custom_plans: 0 }])
  })

  it('keeps each statement prepared on its connection', async () => {
    const prepared = await store.db.transaction(async (tx) => {
      await tx.all('SELECT id FROM figures WHERE user_id = ? LIMIT 1', [1])
      return tx.all<{ name: string; statement: string }>('SELECT name, statement FROM pg_prepared_statements')
    })
    expect(prepared).toContainEqual({
      name: expect.stringMatching(/^k\d+$/),
      statement: 'SELECT id FROM figures WHERE user_id = $1 LIMIT 1',
    })
  })
})

describe('locks on PostgreSQL', postgresOnly, () => {
  it('keeps a lock to its schema: another schema takes the same key meanwhile', async () => {
    const [mine, theirs] = [await postgresStore(), await postgresStore()]
    try {
      const order: string[] = []
      let release = () => {}
      let held = () => {}
      const holding = new Promise<void>((resolve) => (held = resolve))
      const first = mine.db.transaction(async (tx) => {
        await tx.lock('account:1')
        held()
        await new Promise<void>((resolve) => (release = resolve))
        order.push('first ends')
      })
      await holding
      await theirs.db.transaction((tx) => tx.lock('account:1'))
      order.push('other schema took it')
      release()
      await first
      expect(order).toEqual(['other schema took it', 'first ends'])
    } finally {
      await mine.drop()
      await theirs.drop()
    }
  })
})
