/*
 * Drives the offline change queue from end to end: a test fills the device copy from the server,
 * cuts the network, makes changes through `send`, reconnects and runs `SyncManager.sync()`. `send`
 * takes the path a screen takes, while `post` sets up and reads what the server itself holds, so
 * the two sides can be compared. The order matters: records the copy should know are posted before
 * `synced()`, and the network is cut after it. The groups cover plain sending, refused changes, a
 * session ended by the server, and requests that are not queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { VexToast } from '@/basekit/toast/VexToast'
import { Api, needsNetworkText, send } from '@/common/consts/apiOptions'
import { ApiPaths } from '@/common/consts/apiPaths'
import { platform } from '@/platform'
import { createDexieCopy } from '@/platform/dexieCopy'
import { HeadersManager } from '@/managers/HeadersManager'
import { SessionCaches } from '@/managers/sessionCaches'
import { User } from '@/managers/User'
import { cutNetworkWhileQueueing } from '@/testing/network'
import { listFigures, post } from '@/testing/records'
import { signIn } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import { Outbox } from './Outbox'
import { deviceCopySessionCache, SyncManager } from './SyncManager'

const { fake } = useSignedInServer()

/**
 * Lies inside the 2026 range that `serverInteractions` asks for; a date in another year would
 * leave that list empty although the interaction had been sent.
 */
const day = { date: '2026-05-01', time: '12:00:00', type: 'Solar' }

interface Interaction {
  interactionId: number
  interactionTitle: string
  interactionEvaluations: { evaluationFigure: number }[]
}

/**
 * Asks for one page of 20, which is ample for the single interaction these tests make.
 */
const serverInteractions = async () =>
  (await post(ApiPaths.findSocialInteractions, {
    pageNumber: 1,
    pageSize: 20,
    dateRange: { from: '2026-01-01', to: '2026-12-31' },
  })) as Interaction[]

/** A figure made offline and an interaction with it, queued; answers the figure's stand-in id. */
async function queueFigureAndMeal(): Promise<number> {
  // Needs the network to be cut already: `send` then still answers with a record, whose id is
  // negative. With the server reachable the check on `standIn` would fail.
  const figure = await send(Api.saveSocialFigure, { figureTitle: '王五' })
  const standIn = (figure?.data as { id: number }).id
  expect(standIn).toBeLessThan(0)
  // The interaction points at the figure by its negative id, which the server never issued. It can
  // be sent properly only after the figure has been saved and its real id is known.
  expect(
    await send(Api.saveSocialInteraction, {
      interactionTitle: '喝茶',
      interactionWhen: day,
      interactionEvaluations: [{ evaluationFigure: standIn }],
    }),
  ).toBeDefined()
  return standIn
}

/**
 * The common starting point: the copy matches the server and the queue has been read. Checking the
 * answer here makes a failed first sync show up at once instead of as a puzzling mismatch later.
 */
async function synced() {
  await SyncManager.install()
  expect(await SyncManager.sync()).toBe(true)
}

describe('changes made while the server cannot be reached', () => {
  it('are shown from the copy at once, then sent once each in order, the new figure’s id mapped', async () => {
    await synced()
    const reconnect = cutNetworkWhileQueueing()
    const standIn = await queueFigureAndMeal()
    expect(Outbox.count.value).toBe(2)
    // Keys join the kind of record and its id, so a figure with id -1 would be listed as
    // `figure:-1`.
    expect(Outbox.pendingKeys.value).toContain(`figure:${standIn}`)
    const grid = await send(Api.findSocialFigures, { pageNumber: 1, pageSize: 20 })
    expect(grid?.data).toEqual([expect.objectContaining({ figureId: standIn, figureTitle: '王五' })])
    // Filtering by the negative id has to work on the copy too, or the new figure's page would
    // show no interactions until the next sync.
    const ofFigure = await send(Api.findSocialInteractions, {
      pageNumber: 1,
      pageSize: 20,
      figureScope: [standIn],
    })
    expect(ofFigure?.data).toEqual([expect.objectContaining({ interactionTitle: '喝茶' })])
    // Still cut off: a try sends nothing and keeps the queue.
    expect(await SyncManager.sync()).toBe(false)
    expect(Outbox.count.value).toBe(2)

    await reconnect()
    expect(await SyncManager.sync()).toBe(true)
    // The second run would send the changes again if the first had left them queued; the single
    // figure and single interaction below rule that out.
    expect(await SyncManager.sync()).toBe(true)
    const figures = await listFigures()
    expect(figures.map((f) => f.figureTitle)).toEqual(['王五'])
    const [meal, ...more] = await serverInteractions()
    expect(more).toEqual([])
    // The reference must now be the id the server gave the figure, not the negative one it was
    // queued with.
    expect(meal!.interactionEvaluations.map((e) => e.evaluationFigure)).toEqual([figures[0]!.figureId])
    expect(Outbox.count.value).toBe(0)
    // The copy holds the server's records only, and a screen still holding the stand-in reaches the figure.
    expect((await platform().deviceCopy.list('figure')).map((f) => f.figureId)).toEqual([
      figures[0]!.figureId,
    ])
    // The queue is empty by now, so the link from the negative id to the real one has to outlive
    // the change that created it.
    const info = await send(Api.getSocialInformation, { id: standIn })
    expect(info?.data).toMatchObject({ figureId: figures[0]!.figureId })
  })

  it('a change whose first sending landed but lost its answer is not made twice', async () => {
    await synced()
    const reconnect = cutNetworkWhileQueueing()
    await send(Api.saveSocialRelation, { relationName: '邻居' })
    await reconnect()
    // The request did reach the server before the line went: the same key, the same body.
    const [queued] = Outbox.changes.value
    // Puts a first 邻居 on the server, so that a match by name alone can be told apart from a match
    // by key.
    await post(queued!.path, queued!.body) // without the key: another device's relation of that name
    const headers = { 'Idempotency-Key': queued!.actionKey }
    await KnBaseRequest.fromUrl(queued!.path)
      .addMapParam(queued!.body)
      .addHeader('Idempotency-Key', headers['Idempotency-Key'])
      .startFutureRequest({ showHud: false, showToast: false })
    // Sends the queued change under a key the server has already seen, which must count as success
    // and empty the queue.
    expect(await SyncManager.sync()).toBe(true)
    const relations = (await post(ApiPaths.getSocialRelations)) as { relationName: string }[]
    // One from the request without a key, one from the request with it, none from the sync: 1 + 1
    // + 0 = 2. A third entry would mean the repeated key was not recognised.
    expect(relations.map((r) => r.relationName)).toEqual(['邻居', '邻居'])
    expect(Outbox.count.value).toBe(0)
  })

  it('survive the app being closed: a reopened device store sends what it kept', async () => {
    // One factory is shared by both stores below, so the second opens the data the first wrote; a
    // factory of its own would give it an empty database.
    const indexedDB = new IDBFactory()
    fake().deviceCopy = createDexieCopy('outbox-restart', { indexedDB, IDBKeyRange })
    await synced()
    const reconnect = cutNetworkWhileQueueing()
    await queueFigureAndMeal()
    // A new start: another store instance over the same database, the outbox read afresh.
    fake().deviceCopy = createDexieCopy('outbox-restart', { indexedDB, IDBKeyRange })
    // Installing again reads the queue from the reopened store, and the descriptions must come
    // back in the order the changes were made.
    await SyncManager.install()
    expect(Outbox.changes.value.map((c) => c.what)).toEqual(['新建人物「王五」', '记录互动「喝茶」'])
    await reconnect()
    expect(await SyncManager.sync()).toBe(true)
    expect((await listFigures()).map((f) => f.figureTitle)).toEqual(['王五'])
    expect((await serverInteractions()).map((x) => x.interactionTitle)).toEqual(['喝茶'])
    expect(Outbox.count.value).toBe(0)
  })

  it('a change of a record that has one waiting goes behind it, also online, and closes the indicator', async () => {
    await post(ApiPaths.saveSocialRelation, { relationName: '同学' })
    await synced()
    const [relation] = await platform().deviceCopy.list('relation')
    const reconnect = cutNetworkWhileQueueing()
    // Both edits spread the same copied `relation`, so the second knows nothing of the first
    // having been saved. It must still go through once the first has landed.
    await send(Api.saveSocialRelation, { ...relation, relationName: '大学同学' })
    await reconnect()
    // Spied on only after the offline edit, so the call counted comes from the edit made online.
    // That one is queued instead of sent, and the progress indicator must close all the same.
    const hide = vi.spyOn(ProgressHUD, 'hide')
    await send(Api.saveSocialRelation, { ...relation, relationName: '老同学' })
    expect(hide).toHaveBeenCalled()
    expect(Outbox.changes.value.map((c) => c.what)).toEqual(['修改关系「大学同学」', '修改关系「老同学」'])
    expect(await SyncManager.sync()).toBe(true)
    const relations = (await post(ApiPaths.getSocialRelations)) as { relationName: string }[]
    expect(relations.map((r) => r.relationName)).toEqual(['老同学'])
    hide.mockRestore()
  })

  it('deletes go the same way, after the changes queued before them', async () => {
    await post(ApiPaths.saveSocialFigure, { figureTitle: '赵六' })
    await synced()
    const [zhao] = await listFigures()
    const reconnect = cutNetworkWhileQueueing()
    await queueFigureAndMeal()
    // 赵六 is still on the server at this point; the grid below must leave him out because the copy
    // has already applied the delete.
    expect(await send(Api.waiveSocialFigures, { data: [zhao!.figureId] })).toBeDefined()
    const grid = await send(Api.findSocialFigures, { pageNumber: 1, pageSize: 20 })
    expect((grid?.data as { figureTitle: string }[]).map((f) => f.figureTitle)).toEqual(['王五'])
    await reconnect()
    expect(await SyncManager.sync()).toBe(true)
    expect((await listFigures()).map((f) => f.figureTitle)).toEqual(['王五'])
  })
})

describe('a queued change the server refuses', () => {
  /** 张三 edited here offline and on another device meanwhile; answers his id. */
  async function conflict(): Promise<number> {
    // The order builds the conflict: the copy takes the figure, this device edits it offline, and
    // the other device's save reaches the server before the queue is sent. Saving elsewhere before
    // `synced()` would put the newer record in the copy and leave nothing to refuse.
    await post(ApiPaths.saveSocialFigure, { figureTitle: '张三' })
    await synced()
    const [zhang] = await listFigures()
    const id = zhang!.figureId
    const reconnect = cutNetworkWhileQueueing()
    // `information` is left out of what is sent as the card, while the rest, including `version`
    // as the copy knew it, goes along.
    const { information: _information, ...card } = (await platform().deviceCopy.get('figure', id))!
    const mine = { ...card, figureTitle: '张三（我的）' }
    await send(Api.saveSocialFigure, mine)
    // A later change of the same record waits behind the refused one.
    await send(Api.setSocialInformation, { figureId: id, figureName: '张三丰', version: card.version })
    await reconnect()
    await post(ApiPaths.saveSocialFigure, { figureId: id, figureTitle: '张三（别处）' })
    // A refusal does not make the sync fail: it answers true with the refused change still in the
    // queue.
    expect(await SyncManager.sync()).toBe(true)
    return id
  }

  it('stays with the server’s words and its record, the later change of that record behind it', async () => {
    const id = await conflict()
    const [refused, later] = Outbox.changes.value
    expect(refused!.refusal).toMatchObject({
      message: '该记录已在其他设备修改，请刷新后重试',
      code: 409,
      current: { figureId: id, figureTitle: '张三（别处）' },
    })
    expect(later!.refusal).toBeUndefined()
    expect(Outbox.waiting.value).toEqual(new Set([refused!.seq, later!.seq]))
    // Two changes are queued, yet neither may go: one needs the user's choice and the other waits
    // behind it.
    expect(Outbox.hasSendable()).toBe(false)
    // The screens show this device's change over the server's while it waits.
    expect(await platform().deviceCopy.get('figure', id)).toMatchObject({ figureTitle: '张三（我的）' })
    expect((await listFigures()).map((f) => f.figureTitle)).toEqual(['张三（别处）'])
  })

  // 张三丰 is expected in both rows, because the later change is sent whichever way the refused one
  // ends; only the title depends on the choice.
  it.each([
    ['保留我的', 'keepMine', '张三（我的）', '张三丰'],
    ['放弃', 'discard', '张三（别处）', '张三丰'],
  ] as const)('%s ends as it says', async (_, choice, title, name) => {
    const id = await conflict()
    await Outbox[choice](Outbox.changes.value[0]!.seq)
    expect(await SyncManager.sync()).toBe(true)
    expect(Outbox.count.value).toBe(0)
    expect((await listFigures()).map((f) => f.figureTitle)).toEqual([title])
    const info = (await post(ApiPaths.getSocialInformation, { id })) as { figureName: string }
    expect(info.figureName).toBe(name)
    // Polled, so the copy may catch up with the server's record shortly after the sync has
    // answered.
    await vi.waitFor(async () =>
      expect(await platform().deviceCopy.get('figure', id)).toMatchObject({ figureTitle: title }),
    )
  })

  it('a check the server refuses is kept with its words; 放弃 puts the copy back as it was', async () => {
    await synced()
    const reconnect = cutNetworkWhileQueueing()
    // The name has 13 characters. It is accepted into the queue offline, and the refusal comes
    // when the server sees it.
    await send(Api.saveSocialRelation, { relationName: '这个关系名称超过十个字了吧' })
    await reconnect()
    expect(await SyncManager.sync()).toBe(true)
    const [refused] = Outbox.changes.value
    expect(refused!.refusal).toMatchObject({ code: 400, message: expect.stringContaining('关系名称') })
    await Outbox.discard(refused!.seq)
    // The relation existed only in this device's copy, so putting things back leaves no relation
    // at all.
    expect(await platform().deviceCopy.list('relation')).toEqual([])
    expect(Outbox.count.value).toBe(0)
  })
})

describe('changes queued when the server ends the session by itself', () => {
  const relationNames = async () =>
    ((await post(ApiPaths.getSocialRelations)) as { relationName: string }[]).map((r) => r.relationName)

  /** What the account has on the server: its relations, figures and interactions. */
  const serverState = async () => ({
    relations: await relationNames(),
    figures: (await listFigures()).map((f) => f.figureTitle),
    interactions: (await serverInteractions()).map((x) => x.interactionTitle),
  })

  /**
   * An edit of 同学 and a new figure with an interaction, queued offline; then the session is
   * ended on the server and the next try to send meets that. Answers the account's phone.
   */
  async function leftBehind(): Promise<string> {
    // `User.cleanUserInfo` empties the caches registered here; without this line the sign-out
    // would not reach the device copy through them.
    SessionCaches.register(deviceCopySessionCache)
    await post(ApiPaths.saveSocialRelation, { relationName: '同学' })
    await synced()
    const [relation] = await platform().deviceCopy.list('relation')
    const reconnect = cutNetworkWhileQueueing()
    await send(Api.saveSocialRelation, { ...relation, relationName: '大学同学' })
    await queueFigureAndMeal()
    await reconnect()
    // Read before the session ends, since the clean-up drops the session data.
    const phone = HeadersManager.sessionAccount!
    await post(ApiPaths.logoutUser)
    expect(await SyncManager.sync()).toBe(false)
    // The sync does not wait for the clean-up, hence the polling. `cleanUserInfo` drops the
    // session token last, after the caches, so once `isLogin` is false the queue and the copy can
    // be checked directly.
    await vi.waitFor(() => expect(User.isLogin).toBe(false))
    expect(Outbox.count.value).toBe(0)
    expect(await platform().deviceCopy.list('figure')).toEqual([])
    return phone
  }

  const sentOnce = { relations: ['大学同学'], figures: ['王五'], interactions: ['喝茶'] }

  it('come back when the same account signs in again, and reach the server once each', async () => {
    const phone = await leftBehind()
    expect(await signIn(phone)).toBe(true)
    expect(await SyncManager.sync()).toBe(true)
    expect(await SyncManager.sync()).toBe(true)
    expect(await serverState()).toEqual(sentOnce)
    expect(Outbox.count.value).toBe(0)
    expect((await platform().deviceCopy.list('figure')).map((f) => f.figureTitle)).toEqual(['王五'])
  })

  it('are neither sent nor shown for another account, and still reach their own one later', async () => {
    const phone = await leftBehind()
    // Signing in without a phone gives a different account, whose empty server state below shows
    // that nothing of the first account leaked into it.
    expect(await signIn()).toBe(true)
    expect(await SyncManager.sync()).toBe(true)
    expect(Outbox.count.value).toBe(0)
    expect(await platform().deviceCopy.list('figure')).toEqual([])
    expect(await serverState()).toEqual({ relations: [], figures: [], interactions: [] })
    // An ordinary sign-out of the second account, without `unasked`; it must not take the first
    // account's kept changes with it.
    await User.cleanUserInfo()

    expect(await signIn(phone)).toBe(true)
    expect(await SyncManager.sync()).toBe(true)
    expect(await serverState()).toEqual(sentOnce)
  })

  it('with a version the server has moved on from, end in the choice of 保留我的 or 放弃', async () => {
    const phone = await leftBehind()
    expect(await signIn(phone)).toBe(true)
    const [relation] = (await post(ApiPaths.getSocialRelations)) as Record<string, unknown>[]
    // Has to happen before the sync: it moves the server's record past the version the kept edit
    // was based on.
    await post(ApiPaths.saveSocialRelation, { ...relation, relationName: '老同学' })
    expect(await SyncManager.sync()).toBe(true)
    // The refused edit was first in the queue, but the figure and the interaction concern other
    // records and are sent regardless, so one entry remains.
    expect(Outbox.changes.value.map((c) => [c.what, c.refusal?.code])).toEqual([
      ['修改关系「大学同学」', 409],
    ])
    // Back over the copy and marked as waiting, as before the session ended.
    expect(await platform().deviceCopy.list('relation')).toEqual([
      expect.objectContaining({ relationName: '大学同学' }),
    ])
    expect(Outbox.pendingKeys.value).toEqual(new Set([`relation:${String(relation!.relationId)}`]))
    expect(await serverState()).toEqual({ ...sentOnce, relations: ['老同学'] })
  })
})

describe('what only the server can do', () => {
  // Removes the toast spy even when a check fails, so the next row starts counting from zero.
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['sign-in', Api.verifyUser, { tokenKey: '13800000000', tokenMode: 'Sms', tokenValue: '1234' }],
    ['the sign-in code', Api.sendCode, { key: 'Sms', value: '13800000000' }],
    ['an import', Api.importSocialFigures, { data: [{ figureName: '张三' }] }],
    ['a restore', Api.restoreBackup, {}],
    ['a merge', Api.mergeFigures, { keepId: 1, mergeIds: [2] }],
  ])('%s says it needs the network, and nothing is queued', async (_, api, params) => {
    await synced()
    const toasts = vi.spyOn(VexToast, 'show')
    const reconnect = cutNetworkWhileQueueing()
    // No retries, so the cut network is met once; the answer is `undefined`, unlike a queued
    // change, which answers with a response.
    expect(await send(api, params, { retries: 0 })).toBeUndefined()
    await reconnect()
    expect(toasts).toHaveBeenCalledExactlyOnceWith(needsNetworkText, expect.anything())
    expect(Outbox.count.value).toBe(0)
  })
})
