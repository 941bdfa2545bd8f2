/*
 * Drives the relation cache against a real test server, with a queue of canned answers that can
 * replace the server's reply to the relation list. Each test signs in afresh, refreshes or sets up
 * the cache, then compares the list, the map and the file. The last group uses the filled cache to
 * check the names a figure derives from its relation ids. Tests that push nothing get the server's
 * own records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FigureEntity } from '@/entities/FigureEntity'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connectFigures, createFigures, createRelation, listFigures } from '@/testing/records'
import { connect, signIn } from '@/testing/session'
import { FileManager } from './FileManager'
import { RelationCacheManager, relationCacheFileName } from './RelationCacheManager'

let server: TestServer
let fake: FakePlatform
/** Answers of "/relations/getSocialRelations" to send instead of the real one, in turn. */
let answers: { envelope: object; delayMs?: number }[] = []

beforeAll(async () => {
  // The hook runs after the route has done its work and swaps only the payload.
  server = await startTestServer({}, (app) =>
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url !== '/relations/getSocialRelations') return payload
      // Taken from the queue before the delay, so overlapping requests get their answers in the
      // order they reach this hook, however long each is held.
      const next = answers.shift()
      if (!next) return payload
      if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs))
      return JSON.stringify(next.envelope)
    }),
  )
})
afterAll(() => server.close())

beforeEach(async () => {
  // An answer left unused by one test would otherwise be served to the next.
  answers = []
  fake = await installFakes()
  RelationCacheManager.resetForTest()
  await connect(server.url)
  expect(await signIn()).toBe(true)
})

const names = () => RelationCacheManager.cacheList.value.map((r) => r.relationName)
const fileText = async () => {
  // A refresh returns without waiting for its file write, so reading at once could find the
  // previous text.
  await RelationCacheManager.pendingWrite
  return FileManager.requestCacheContent(relationCacheFileName)
}
const ok = (data: unknown) => ({ status: 0, description: '', data })

describe('RelationCacheManager', () => {
  it('loads the relations with their counts and keeps the answer in the file', async () => {
    const family = await createRelation('家人')
    await createRelation('同事')
    await createFigures(2, '亲戚')
    await connectFigures(
      family,
      (await listFigures()).map((f) => f.figureId),
    )

    await RelationCacheManager.refreshCache()

    expect(names()).toEqual(['家人', '同事'])
    // Two figures were created and both connected, hence 2.
    expect(RelationCacheManager.getEntity(family)?.relationFigures).toBe(2)
    expect(RelationCacheManager.getRelationName(family)).toBe('家人')
    expect(RelationCacheManager.getRelationName(999_999)).toBe('')
    const stored = JSON.parse((await fileText()) ?? 'null') as { relationName: string }[]
    expect(stored.map((r) => r.relationName)).toEqual(['家人', '同事'])
  })

  it('an empty answer empties the cache and writes "[]"', async () => {
    await createRelation('朋友')
    await RelationCacheManager.refreshCache()
    // An empty list is a successful answer and replaces everything, unlike the failed request in
    // the next test.
    answers.push({ envelope: ok([]) })
    await RelationCacheManager.refreshCache()
    expect(names()).toEqual([])
    expect(await fileText()).toBe('[]')
  })

  it('a failed request answers false with the toast and leaves cache and file alone', async () => {
    await createRelation('朋友')
    await RelationCacheManager.refreshCache()
    const before = await fileText()
    answers.push({ envelope: { status: 1, description: '服务繁忙', data: null } })
    // The refresh returns before it saves or parses, which is why both stay untouched.
    expect(await RelationCacheManager.refreshCache()).toBe(false)
    expect(fake.nativeToasts.map((t) => t.text)).toContain('服务繁忙')
    expect(names()).toEqual(['朋友'])
    expect(await fileText()).toBe(before)
  })

  it('keeps both records of a shared id in the list; the later one is in the map', async () => {
    answers.push({
      envelope: ok([
        { relationId: 7, relationName: '旧名' },
        { relationId: 7, relationName: '新名' },
      ]),
    })
    await RelationCacheManager.refreshCache()
    // The list takes every record in turn, while the second set on id 7 overwrites the first in
    // the map.
    expect(names()).toEqual(['旧名', '新名'])
    expect(RelationCacheManager.getRelationName(7)).toBe('新名')
  })

  it('of two overlapping refreshes the answer that arrives last wins, in memory and in the file', async () => {
    const slow = ok([{ relationId: 1, relationName: '慢' }])
    const fast = ok([{ relationId: 2, relationName: '快' }])
    answers.push({ envelope: slow, delayMs: 150 }, { envelope: fast })
    const first = RelationCacheManager.refreshCache()
    // Gives the first request time to reach the server and take the slow answer. The second then
    // finishes well inside the 150 ms.
    await new Promise((r) => setTimeout(r, 20))
    await RelationCacheManager.refreshCache()
    expect(names()).toEqual(['快'])
    await first
    expect(names()).toEqual(['慢'])
    expect(RelationCacheManager.getEntity(2)).toBeUndefined()
    // Writes are queued as answers arrive, so the file follows the same order as memory.
    expect(await fileText()).toBe(JSON.stringify(slow.data))
  })

  it.each([
    ['a stored list', JSON.stringify([{ relationId: 3, relationName: '同学' }]), ['同学']],
    ['a damaged file', '[{"relationId": 3,', []],
  ])('setup starts from %s, then asks the server', async (_name, text, fromFile) => {
    await FileManager.saveRequestCache(text, relationCacheFileName)
    // With the server's answer failing, whatever the list holds afterwards came from the file
    // alone.
    answers.push({ envelope: { status: 1, description: '离线', data: null } })
    expect(await RelationCacheManager.setup()).toBe(false)
    expect(names()).toEqual(fromFile)

    await createRelation('邻居')
    // The queue is empty now, so the real list replaces what the file gave.
    expect(await RelationCacheManager.setup()).toBe(true)
    expect(names()).toEqual(['邻居'])
  })

  it('clean empties the cache and deletes the file', async () => {
    await createRelation('朋友')
    await RelationCacheManager.refreshCache()
    // Waits for the pending write before deleting; otherwise that write could bring the file back.
    await RelationCacheManager.clean()
    expect(names()).toEqual([])
    expect(RelationCacheManager.cacheMap.value.size).toBe(0)
    expect(await FileManager.requestCacheContent(relationCacheFileName)).toBeUndefined()
  })
})

describe('relation names of a figure', () => {
  beforeEach(async () => {
    answers.push({
      envelope: ok([
        { relationId: 1, relationName: '家人' },
        { relationId: 2, relationName: '同事' },
        { relationId: 3, relationName: '' },
      ]),
    })
    await RelationCacheManager.refreshCache()
  })

  // The first name looks at the first id only: [99, 1] gives "" although 1 is known. The joined
  // names skip unknown and nameless relations, so [3, 2] gives just "同事".
  it.each([
    ['no relations', undefined, '', ''],
    ['an empty list', [], '', ''],
    ['one known relation', [2], '同事', '同事'],
    ['two known relations', [2, 1], '同事', '同事 家人'],
    ['an unknown first relation', [99, 1], '', '家人'],
    ['a relation without a name', [3, 2], '', '同事'],
  ])('%s', (_name, figureRelations, first, all) => {
    const figure = FigureEntity.fromJson({ figureTitle: '小王', figureRelations })
    expect(figure.firstRelationName).toBe(first)
    expect(figure.allRelationName).toBe(all)
  })
})
