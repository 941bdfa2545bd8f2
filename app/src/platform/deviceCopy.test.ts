import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createDexieCopy } from './dexieCopy'
import { createMemoryCopy } from './memoryCopy'
import type { DeviceCopy, NewQueuedChange } from './deviceCopy'

// The fake the logic tests use and the IndexedDB store the app uses must behave alike.
const stores: [string, () => DeviceCopy][] = [
  ['memory', createMemoryCopy],
  ['IndexedDB', () => createDexieCopy('copy-test', { indexedDB: new IDBFactory(), IDBKeyRange })],
]

/**
 * A feed state with a fixed time, so a later `at('c1')` equals the one that was stored.
 */
const at = (cursor: string) => ({ cursor, syncedAt: 1000 })

describe.each(stores)('the device copy in %s', (_, create) => {
  it('applies feed pages: later states replace earlier ones, tombstones delete, kinds stay apart', async () => {
    const copy = create()
    expect(await copy.state()).toBeUndefined()
    await copy.applyFeed(
      [
        { kind: 'figure', id: 1, record: { figureTitle: '张三' } },
        { kind: 'figure', id: 2, record: { figureTitle: '李四' } },
        { kind: 'relation', id: 1, record: { relationName: '同事' } },
      ],
      at('c1'),
    )
    // Figure 1 is replaced, figure 2 has no `record` and so is deleted, and gift 1 arrives under
    // an id that a figure and a relation already use.
    await copy.applyFeed(
      [
        { kind: 'figure', id: 1, record: { figureTitle: '张三丰' } },
        { kind: 'figure', id: 2 },
        { kind: 'gift', id: 1, record: { giftName: '茶叶' } },
      ],
      { cursor: 'c2', syncedAt: 2000 },
    )
    expect(await copy.list('figure')).toEqual([{ figureTitle: '张三丰' }])
    // Relation 1 outlives the rewrite of figure 1 because a record is found by kind and id
    // together, not by id alone.
    expect(await copy.get('relation', 1)).toEqual({ relationName: '同事' })
    expect(await copy.list('gift')).toEqual([{ giftName: '茶叶' }])
    expect(await copy.state()).toEqual({ cursor: 'c2', syncedAt: 2000 })
  })

  // Five records cover three endings: size 3 finishes on a short slice, size 5 on one that is
  // exactly full, and size 2 on a single leftover. With size 5 the expected list has one slice, so
  // `visit` must not be called with an empty one afterwards.
  it.each([
    [
      3,
      [
        [1, 2, 10],
        [11, 12],
      ],
    ],
    [5, [[1, 2, 10, 11, 12]]],
    [2, [[1, 2], [10, 11], [12]]],
  ])('hands out a kind in slices of %i by id, and nothing of the other kinds', async (size, slices) => {
    const copy = create()
    // Stored out of order on purpose, and with 10 beside 2: sorting ids as text would put 10
    // first.
    const ids = [12, 1, 11, 2, 10]
    // Figure 3 and note 4 would fall between ids 2 and 10 if kinds were mixed, and
    // `interactionNote` begins with `interaction`, so matching kinds by prefix would fail here
    // too.
    await copy.applyFeed(
      [
        ...ids.map((id) => ({ kind: 'interaction', id, record: { id } })),
        { kind: 'figure', id: 3, record: { id: 3 } },
        { kind: 'interactionNote', id: 4, record: { id: 4 } },
      ],
      at('c1'),
    )
    const seen: number[][] = []
    await copy.eachSlice('interaction', size, (slice) => void seen.push(slice.map((r) => r.id as number)))
    expect(seen).toEqual(slices)
    // A kind without records never reaches `visit`; `expect.unreachable` throws if it does.
    await copy.eachSlice('gift', size, () => expect.unreachable('no gifts'))
  })

  it('starts over on a replacing page and forgets everything on clear', async () => {
    const copy = create()
    await copy.applyFeed([{ kind: 'figure', id: 1, record: { a: 1 } }], at('c1'))
    // With `replace`, figure 1 must vanish although the page carries no tombstone for it.
    await copy.applyFeed([{ kind: 'figure', id: 5, record: { a: 5 } }], at('c9'), { replace: true })
    expect(await copy.list('figure')).toEqual([{ a: 5 }])
    await copy.clear()
    expect(await copy.list('figure')).toEqual([])
    expect(await copy.state()).toBeUndefined()
  })

  it('takes local changes without moving the cursor, and hands out copies', async () => {
    const copy = create()
    await copy.applyFeed([{ kind: 'figure', id: 1, record: { a: 1 } }], at('c1'))
    await copy.applyLocal('figure', 2, { a: 2 })
    await copy.removeLocal('figure', 1)
    const [read] = await copy.list('figure')
    // `read` is figure 2, the only one left. Changing the object must not reach the store, which
    // the next `get` proves by still answering 2.
    read!.a = 99
    expect(await copy.get('figure', 2)).toEqual({ a: 2 })
    expect(await copy.get('figure', 1)).toBeUndefined()
    expect(await copy.state()).toEqual(at('c1'))
  })
})

const change = (what: string): NewQueuedChange => ({
  actionKey: `key-${what}`,
  path: '/figures/saveSocialFigure',
  body: { figureTitle: what },
  kind: 'figure',
  recordId: -1,
  creates: true,
  deletes: false,
  record: { figureId: -1, figureTitle: what },
  before: null,
  what,
  queuedAt: 1000,
})

describe.each(stores)('the outbox in %s', (_, create) => {
  it('keeps changes in order, settles one with its rewrites and id at once, and goes with the copy', async () => {
    const copy = create()
    const first = await copy.enqueue(change('一'))
    const second = await copy.enqueue(change('二'))
    const third = await copy.enqueue(change('三'))
    expect(first.seq).toBeLessThan(second.seq)
    expect(second.seq).toBeLessThan(third.seq)
    // The refusal is written before the first change is settled, to show that settling leaves an
    // unrelated later change alone.
    await copy.updateQueued([{ ...third, refusal: { message: '不行', code: 400 } }])
    // One call removes the first change, gives the second the server's id 7 in its body, and
    // records that -1 now means 7.
    await copy.settle(first.seq, [{ ...second, body: { figureTitle: '二', figureId: 7 } }], [-1, 7])
    const left = await copy.queued()
    expect(left.map((c) => [c.what, c.body.figureId, c.refusal?.message])).toEqual([
      ['二', 7, undefined],
      ['三', undefined, '不行'],
    ])
    expect(await copy.localIds()).toEqual(new Map([[-1, 7]]))
    await copy.clear()
    expect(await copy.queued()).toEqual([])
    expect(await copy.localIds()).toEqual(new Map())
  })

  it('sets the outbox aside per account, through clears, and gives it back once, after what waits', async () => {
    const copy = create()
    const whats = async () => (await copy.queued()).map((c) => [c.what, c.actionKey])
    const made = await copy.enqueue(change('一'))
    // Settling the only change empties the outbox but leaves the pair -1 → 7, which then has to
    // travel with the next change that is set aside.
    await copy.settle(made.seq, [], [-1, 7])
    await copy.enqueue({ ...change('二'), baseVersion: 3 })
    await copy.setAside('13900000001')
    await copy.clear()
    // A second session of the same account ends the same way; another account's stays apart.
    await copy.enqueue(change('三'))
    // The account already has one change put away; this one must be added behind it, not replace
    // it.
    await copy.setAside('13900000001')
    await copy.enqueue(change('别人的'))
    await copy.setAside('13900000002')
    await copy.clear()
    expect(await copy.queued()).toEqual([])
    expect(await copy.localIds()).toEqual(new Map())

    await copy.enqueue(change('新'))
    // Two changes come back, one from each session, and line up behind the one already waiting.
    expect(await copy.takeBack('13900000001')).toBe(2)
    expect(await whats()).toEqual([
      ['新', 'key-新'],
      ['二', 'key-二'],
      ['三', 'key-三'],
    ])
    // Returned changes get new places in the queue; had they kept their old `seq`, they could
    // clash with changes queued since.
    const seqs = (await copy.queued()).map((c) => c.seq)
    expect(new Set(seqs).size).toBe(3)
    expect((await copy.queued())[1]!.baseVersion).toBe(3)
    expect(await copy.localIds()).toEqual(new Map([[-1, 7]]))
    // Taking back empties what was kept, so a repeat answers 0, as does an account that never had
    // anything.
    expect(await copy.takeBack('13900000001')).toBe(0)
    expect(await copy.takeBack('13900000003')).toBe(0)
    expect(await copy.queued()).toHaveLength(3)
    expect(await copy.takeBack('13900000002')).toBe(1)
  })
})

// Both stores share one factory and one name, which is what lets the second see what the first
// wrote. Settling leaves only the pair -1 → 9 from the first change, so the outbox and the id map
// are each checked on their own.
it('a reopened IndexedDB copy (the app started again) holds the same outbox and ids', async () => {
  const indexedDB = new IDBFactory()
  const before = createDexieCopy('reopened', { indexedDB, IDBKeyRange })
  const queued = await before.enqueue(change('一'))
  await before.settle(queued.seq, [], [-1, 9])
  await before.enqueue(change('二'))
  const after = createDexieCopy('reopened', { indexedDB, IDBKeyRange })
  expect((await after.queued()).map((c) => c.what)).toEqual(['二'])
  expect(await after.localIds()).toEqual(new Map([[-1, 9]]))
})
