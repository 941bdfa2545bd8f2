/*
 * Checks that the device copy fills from the change feed, follows saves and deletes, and answers
 * record reads while the network is cut. Tests with records seed them before installing the sync
 * manager, because install connects the hooks through which later requests start a sync or fall
 * back on the copy. The offline tests cut the network only once the copy holds what they read,
 * then reconnect. Sync state is module-wide, so page size, progress and the copy's time are shared
 * by whatever runs within one test.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { VexToast } from '@/basekit/toast/VexToast'
import { Api, send } from '@/common/consts/apiOptions'
import { ApiPaths } from '@/common/consts/apiPaths'
import { platform } from '@/platform'
import { SessionCaches } from '@/managers/sessionCaches'
import { User } from '@/managers/User'
import { cutNetwork } from '@/testing/network'
import { createRelation, listFigures, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { deviceCopySessionCache, SyncManager } from './SyncManager'

useSignedInServer()

/** An account with two figures (with information), a relation, an attribute and an interaction. */
async function seed() {
  // The result below is taken apart by position, not by name, so it depends on the list returning
  // 李四 before 张三.
  await post(ApiPaths.importSocialFigures, { data: [{ figureName: '张三' }, { figureName: '李四' }] })
  const [li, zhang] = await listFigures()
  const relationId = await createRelation('同事')
  await post(ApiPaths.saveSocialAttribute, { attributeType: 'String', attributeName: '爱好' })
  // The evaluation ties the meal to 张三 and its date lies in March 2026; the offline search by date
  // range and figure scope finds it through both.
  await post(ApiPaths.saveSocialInteraction, {
    interactionTitle: '吃饭',
    interactionWhen: { date: '2026-03-01', time: '19:00:00', type: 'Solar' },
    interactionEvaluations: [{ evaluationFigure: zhang!.figureId }],
  })
  return { zhang: zhang!, li: li!, relationId }
}

/**
 * Sorts with the default order, by UTF-16 code unit, so an expected list of names must be written
 * that way: 同事 comes before 朋友. Numeric ids would sort as text, so they are checked by length or
 * membership only.
 */
const ids = async (kind: string, key: string) =>
  (await platform().deviceCopy.list(kind)).map((r) => r[key]).sort()

describe('the sync of the device copy', () => {
  it('fills the copy with every record of the account in a first full sync, showing its progress', async () => {
    const { zhang } = await seed()
    await SyncManager.install()
    // Small enough that the five seeded records need three pages; the reset registered beside the
    // manager restores the normal size.
    SyncManager.pageSize = 2
    // Every page's progress is set before the next request goes, so a watcher sees each one.
    const values: string[] = []
    const unwatch = watch(SyncManager.progress, (p) => p && values.push(`${p.done}/${p.total}`))
    expect(await SyncManager.sync()).toBe(true)
    unwatch()
    // The total is what was done plus what the page says remains: 2 + 3, then 4 + 1. The third
    // page has no more behind it, so progress becomes undefined and the watcher skips it.
    expect(values).toEqual(['2/5', '4/5'])
    expect(SyncManager.progress.value).toBeUndefined()
    expect(await ids('figure', 'figureId')).toHaveLength(2)
    expect(await ids('relation', 'relationName')).toEqual(['同事'])
    expect(await ids('attribute', 'attributeName')).toEqual(['爱好'])
    const [meal] = await platform().deviceCopy.list('interaction')
    expect(meal).toMatchObject({
      interactionTitle: '吃饭',
      interactionEvaluations: [{ evaluationFigure: zhang.figureId }],
    })
    const figure = await platform().deviceCopy.get('figure', zhang.figureId)
    expect(figure?.information).toMatchObject({ figureName: '张三' })
    expect(SyncManager.syncedAt.value).toBeTypeOf('number')
  })

  it('takes the changes of every save, and deletes, without a full sync', async () => {
    const { li } = await seed()
    await SyncManager.install()
    await SyncManager.sync()
    const cursor = (await platform().deviceCopy.state())?.cursor
    expect(await send(Api.saveSocialRelation, { relationName: '朋友' })).toBeDefined()
    // The save's answer starts a sync that nobody awaits, so the copy has to be polled until the
    // feed's page is in.
    await vi.waitFor(async () => expect(await ids('relation', 'relationName')).toEqual(['同事', '朋友']))
    expect(await send(Api.waiveSocialFigures, { data: [li.figureId] })).toBeDefined()
    await vi.waitFor(async () => expect(await ids('figure', 'figureId')).not.toContain(li.figureId))
    expect((await platform().deviceCopy.state())?.cursor).not.toBe(cursor)
  })

  it('starts over when the server no longer knows the cursor', async () => {
    await seed()
    await SyncManager.install()
    // A copy from before deletes the server has forgotten: a record the account no longer has.
    await platform().deviceCopy.applyFeed([{ kind: 'figure', id: 999999, record: { figureTitle: '旧' } }], {
      cursor: 'not-a-cursor',
      syncedAt: 1,
    })
    // Still true although the first request fails: a 410 makes the same run drop its cursor and
    // ask again from the beginning. The first page is then applied with replace set, which is what
    // removes record 999999.
    expect(await SyncManager.sync()).toBe(true)
    expect(await ids('figure', 'figureId')).toHaveLength(2)
    expect(await ids('figure', 'figureId')).not.toContain(999999)
  })

  it('is removed at sign-out, also when a sync is still under way', async () => {
    await seed()
    await SyncManager.install()
    // Sign-out reaches the manager's clean through this registration.
    SessionCaches.register(deviceCopySessionCache)
    SyncManager.pageSize = 1
    // Deliberately not awaited: the one-entry pages leave several requests to go when sign-out
    // begins. Clean raises the generation, which the run compares after each answer and each
    // write, so it ends with false; the copy is cleared only after that run has ended, so no late
    // page can refill it.
    const running = SyncManager.sync()
    await User.cleanUserInfo()
    expect(await running).toBe(false)
    expect(await platform().deviceCopy.list('figure')).toEqual([])
    expect(await platform().deviceCopy.state()).toBeUndefined()
    expect(SyncManager.syncedAt.value).toBeUndefined()
  })
})

describe('reading the copy when the server cannot be reached', () => {
  it('takes what a record read of the server showed, so a later read from the copy shows no older list', async () => {
    await seed()
    await SyncManager.install()
    await SyncManager.sync()
    // Made on another device: this one hears of it only through a read.
    await createRelation('朋友')
    expect(await send(Api.getSocialRelations)).toBeDefined()
    // The sync started by the read must finish before the network is cut, or the copy would still
    // lack 朋友.
    await vi.waitFor(async () => expect(await ids('relation', 'relationName')).toEqual(['同事', '朋友']))
    const reconnect = cutNetwork()
    const relations = await send(Api.getSocialRelations)
    reconnect()
    expect((relations?.data as { relationName: string }[]).map((r) => r.relationName).sort()).toEqual([
      '同事',
      '朋友',
    ])
  })

  it('answers the record screens from the copy, marked as such, and no failure toast shows', async () => {
    const { zhang, relationId } = await seed()
    await SyncManager.install()
    await SyncManager.sync()
    const toasts = vi.spyOn(VexToast, 'show')
    const reconnect = cutNetwork()
    const found = await send(Api.findSocialFigures, { queryContent: 'zs', pageNumber: 1, pageSize: 20 })
    expect(found?.data).toEqual([expect.objectContaining({ figureId: zhang.figureId, figureTitle: '张三' })])
    // The copy's figure records do carry their information, but a search result must leave it out.
    expect(found?.data).not.toContainEqual(expect.objectContaining({ information: expect.anything() }))
    const info = await send(Api.getSocialInformation, { id: zhang.figureId })
    expect(info?.data).toMatchObject({ figureName: '张三' })
    const relations = await send(Api.getSocialRelations)
    expect(relations?.data).toEqual([expect.objectContaining({ relationId, relationName: '同事' })])
    const month = await send(Api.findSocialInteractions, {
      pageNumber: 1,
      pageSize: 20,
      dateRange: { from: '2026-03-01', to: '2026-03-31' },
      figureScope: [zhang.figureId],
    })
    expect(month?.data).toEqual([expect.objectContaining({ interactionTitle: '吃饭' })])
    // A read answered from the copy sets the mark to the time of the last sync, not to the time of
    // the read.
    expect(SyncManager.showingCopy.value).toBe(SyncManager.syncedAt.value)
    expect(toasts).not.toHaveBeenCalled()
    // The copy does not stand in for a change, nor for a record it does not hold.
    expect(await send(Api.getSocialInformation, { id: 424242 })).toBeUndefined()
    expect(await send(Api.saveSocialRelation, { relationName: '离线' }, { retries: 0 })).toBeUndefined()
    // One toast for the unknown record and one for the save; the four reads answered from the copy
    // added none.
    expect(toasts).toHaveBeenCalledTimes(2)
    reconnect()
    expect(await send(Api.getSocialRelations)).toBeDefined()
    expect(SyncManager.showingCopy.value).toBeUndefined()
  })

  it('keeps the gifts, and answers the ledger from them by figure, year and text, newest first', async () => {
    const { zhang, li } = await seed()
    const gift = (day: string, figureIds: number[], giftComment: string) =>
      post(ApiPaths.saveGift, {
        giftDirection: 'Received',
        giftAmount: '600.00',
        giftOccasion: 'Wedding',
        giftWhen: { date: day, time: null, type: 'Solar' },
        giftFigureIds: figureIds,
        giftComment,
      })
    // Saved from oldest to newest, so the expected lists below, newest first, differ from the
    // order of saving.
    await gift('2025-05-01', [zhang.figureId], '去年')
    await gift('2026-03-01', [zhang.figureId, li.figureId], '一起')
    await gift('2026-04-01', [li.figureId], '李四的')
    await SyncManager.install()
    await SyncManager.sync()
    const reconnect = cutNetwork()
    const comments = async (params: Record<string, unknown>) =>
      (
        (await send(Api.findGifts, { pageNumber: 1, pageSize: 20, ...params }))?.data as {
          giftComment: string
        }[]
      ).map((g) => g.giftComment)
    expect(await comments({})).toEqual(['李四的', '一起', '去年'])
    expect(await comments({ figureId: zhang.figureId })).toEqual(['一起', '去年'])
    // The year drops 去年, dated 2025, and the figure drops 李四的, which names only 李四.
    expect(await comments({ year: 2026, figureId: zhang.figureId })).toEqual(['一起'])
    // 李四的 matches by its comment; 一起 does not contain the text and is found through its linked
    // figure.
    expect(await comments({ queryContent: '李四' })).toEqual(['李四的', '一起'])
    reconnect()
  })

  it('leaves an answer of the server as it is: an envelope error is no reason to read the copy', async () => {
    await seed()
    await SyncManager.install()
    await SyncManager.sync()
    const toasts = vi.spyOn(VexToast, 'show')
    // The range ends before it starts, so the server is reached and refuses it; only an
    // unreachable server lets the copy answer.
    expect(
      await send(Api.findSocialInteractions, { dateRange: { from: '2026-03-31', to: '2026-03-01' } }),
    ).toBeUndefined()
    expect(toasts).toHaveBeenCalledWith('开始日期不能晚于结束日期', expect.anything())
    expect(SyncManager.showingCopy.value).toBeUndefined()
  })

  it('answers nothing from a device that has never synced', async () => {
    await SyncManager.install()
    const reconnect = cutNetwork()
    // Without a stored sync state the copy read gives up before it sets the mark, so the screens
    // do not claim to show a copy.
    expect(await send(Api.getSocialRelations, undefined, { showToast: false })).toBeUndefined()
    reconnect()
    expect(SyncManager.showingCopy.value).toBeUndefined()
  })
})
