import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent, type ModuleTag } from '@/common/consts/events'
import { RelationEntity } from '@/entities/RelationEntity'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import { createRelation, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { RelationAddLogic, type RelationAddResult } from './RelationAddLogic'

/** Bodies of the save and delete requests the server received. */
let requests: { path: string; body: Record<string, unknown> }[] = []
/** The next answers of these paths fail with their description. */
let failing = new Set<string>()
/** Holds save answers back this long, as a slow network would. */
let delayMs = 0

const watched: string[] = [ApiPaths.saveSocialRelation, ApiPaths.waiveSocialRelations]

const { fake } = useSignedInServer({}, (app) => {
  // A failing answer is sent before the handler runs, so the server really changes nothing.
  app.addHook('preHandler', async (request, reply) => {
    if (!watched.includes(request.url)) return
    requests.push({ path: request.url, body: { ...(request.body as object) } })
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
    if (failing.delete(request.url)) return reply.send({ status: 1, description: '服务器忙', data: null })
  })
})

let events: ModuleTag[][]
beforeEach(async () => {
  requests = []
  failing = new Set()
  delayMs = 0
  events = []
  EventManager.on(NeedRefreshModuleEvent, (e) => events.push(e.modules))
})

const toasts = () => fake().nativeToasts.map((t) => t.text)
const settle = () => new Promise((r) => setTimeout(r, 40))
const saves = () => requests.filter((r) => r.path === ApiPaths.saveSocialRelation).map((r) => r.body)

function editor(relation?: RelationEntity, confirms: (boolean | undefined)[] = []) {
  const seen = { dialogs: [] as AlertTexts[], closed: [] as (RelationAddResult | undefined)[] }
  const logic = new RelationAddLogic(relation, {
    async confirm(texts) {
      seen.dialogs.push(texts)
      return confirms.shift()
    },
    close: (result) => void seen.closed.push(result),
  })
  return { logic, seen }
}

async function storedRelation(name: string): Promise<RelationEntity> {
  const id = await createRelation(name)
  await RelationCacheManager.refreshCache()
  requests = []
  return RelationCacheManager.getEntity(id)!
}

async function serverRelations(): Promise<
  { relationId: number; relationName: string; relationSort: string | null }[]
> {
  return (await post(ApiPaths.getSocialRelations)) as never
}

describe('saving', () => {
  it.each([
    ['nothing typed', undefined],
    ['a name typed and cleared again', ''],
  ])('with %s says the name is missing and posts nothing', async (_case, name) => {
    const { logic, seen } = editor()
    if (name !== undefined) logic.onNameChanged(name)
    logic.onSortChanged('3')
    await logic.onConfirm()
    await settle()
    expect(toasts()).toEqual(['关系名称不能为空'])
    expect(saves()).toEqual([])
    expect(logic.saving).toBe(false)
    expect(seen.closed).toEqual([])
  })

  it('adds a relation without an id, closes with it, and posts no "Figure" event', async () => {
    const { logic, seen } = editor()
    expect(logic.title).toBe('添加关系')
    logic.onNameChanged('球友')
    logic.onSortChanged('7')
    await logic.onConfirm()
    expect(saves()).toEqual([{ relationName: '球友', relationSort: '7' }])
    expect(seen.closed).toHaveLength(1)
    expect((seen.closed[0] as { saved: RelationEntity }).saved.relationName).toBe('球友')
    // The cache learns the new id; nothing names figures since no figure could be in it yet.
    await vi.waitFor(() =>
      expect(RelationCacheManager.cacheList.value.map((r) => r.relationName)).toEqual(['球友']),
    )
    expect(events).toEqual([])
  })

  it('renames a copy: the cached record stays until the refresh, then "Figure" is posted', async () => {
    const stored = await storedRelation('同学')
    const { logic, seen } = editor(stored)
    expect(logic.title).toBe('编辑关系')
    expect(logic.modified.value).toBe(false)
    logic.onNameChanged('老同学')
    expect(logic.modified.value).toBe(true)
    expect(stored.relationName).toBe('同学')
    await logic.onConfirm()
    expect(saves()).toEqual([
      expect.objectContaining({ relationId: stored.relationId, relationName: '老同学' }),
    ])
    expect(seen.closed).toEqual([{ saved: logic.entity }])
    await vi.waitFor(() => expect(RelationCacheManager.getRelationName(stored.relationId!)).toBe('老同学'))
    expect(events).toEqual([['Figure']])
    expect((await serverRelations()).map((r) => r.relationName)).toEqual(['老同学'])
  })

  it('ignores a second confirm while the first save is under way', async () => {
    delayMs = 150
    const { logic, seen } = editor()
    logic.onNameChanged('邻居')
    const first = logic.onConfirm()
    await logic.onConfirm()
    await first
    expect(saves()).toHaveLength(1)
    expect(seen.closed).toHaveLength(1)
    delayMs = 0
    await settle()
    expect((await serverRelations()).map((r) => r.relationName)).toEqual(['邻居'])
  })

  it('keeps every field after a failed save, so confirming again saves them', async () => {
    const stored = await storedRelation('驴友')
    failing.add(ApiPaths.saveSocialRelation)
    const { logic, seen } = editor(stored)
    logic.onNameChanged('骑友')
    logic.onSortChanged('12')
    await logic.onConfirm()
    await vi.waitFor(() => expect(toasts()).toContain('服务器忙'))
    expect(seen.closed).toEqual([])
    expect(logic.saving).toBe(false)
    expect(logic.modified.value).toBe(true)
    expect([logic.entity.relationName, logic.entity.relationSort]).toEqual(['骑友', '12'])

    await logic.onConfirm()
    expect(saves()).toHaveLength(2)
    expect(saves()[1]).toEqual(saves()[0])
    expect(seen.closed).toHaveLength(1)
    expect(await serverRelations()).toEqual([
      expect.objectContaining({ relationId: stored.relationId, relationName: '骑友', relationSort: '12' }),
    ])
  })
})

describe('deleting', () => {
  it('asks first; refusing keeps the relation', async () => {
    const stored = await storedRelation('前同事')
    const { logic, seen } = editor(stored, [false])
    await logic.onDeleteRelation()
    expect(seen.dialogs).toEqual([
      { title: '删除关系', content: '注意：即将删除关系【前同事】！请确认', cancel: '取消', confirm: '确定' },
    ])
    expect(requests).toEqual([])
    expect(seen.closed).toEqual([])
  })

  it('deletes on "确定": closes as deleted, "删除成功", the cache drops it and "Figure" is posted', async () => {
    const stored = await storedRelation('前同事')
    const { logic, seen } = editor(stored, [true])
    await logic.onDeleteRelation()
    expect(requests).toEqual([{ path: ApiPaths.waiveSocialRelations, body: { data: [stored.relationId] } }])
    expect(seen.closed).toEqual([{ deleted: true }])
    await vi.waitFor(() => {
      expect(toasts()).toEqual(['删除成功'])
      expect(RelationCacheManager.cacheList.value).toEqual([])
    })
    expect(events).toEqual([['Figure']])
    expect(await serverRelations()).toEqual([])
  })

  it('keeps the sheet open after a failed delete and can delete on the next try', async () => {
    const stored = await storedRelation('前同事')
    failing.add(ApiPaths.waiveSocialRelations)
    const { logic, seen } = editor(stored, [true, true])
    await logic.onDeleteRelation()
    await vi.waitFor(() => expect(toasts()).toEqual(['服务器忙']))
    expect(seen.closed).toEqual([])
    expect((await serverRelations()).map((r) => r.relationName)).toEqual(['前同事'])
    await logic.onDeleteRelation()
    expect(seen.closed).toEqual([{ deleted: true }])
  })
})
