import { afterEach, describe, expect, it, vi } from 'vitest'
import { VexToast } from '@/basekit/toast/VexToast'
import { Api, send } from '@/common/consts/apiOptions'
import { ApiPaths } from '@/common/consts/apiPaths'
import { SyncManager } from '@/managers/copy/SyncManager'
import { cutNetworkWhileQueueing } from '@/testing/network'
import { post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { MeLogic } from '../me/MeLogic'
import { OutboxLogic, outboxTexts } from './OutboxLogic'

useSignedInServer()
afterEach(() => vi.restoreAllMocks())

describe('the 待同步 row and page', () => {
  it('the Me tab counts what waits; 立即同步 says when the server cannot be reached, and sends it when it can', async () => {
    await SyncManager.install()
    expect(await SyncManager.sync()).toBe(true)
    const me = new MeLogic({ confirm: async () => undefined })
    const page = new OutboxLogic()
    expect(me.pendingTitle.value).toBeUndefined()
    const toasts = vi.spyOn(VexToast, 'show')
    const reconnect = cutNetworkWhileQueueing()
    await send(Api.saveSocialRelation, { relationName: '同事' })
    await send(Api.saveSocialRelation, { relationName: '同学' })
    expect(me.pendingTitle.value).toBe('待同步 2 项')
    await page.syncNow()
    expect(toasts).toHaveBeenLastCalledWith(outboxTexts.unreachable, expect.anything())
    await reconnect()
    await page.syncNow()
    expect(toasts).toHaveBeenLastCalledWith(outboxTexts.synced, expect.anything())
    expect(page.changes.value).toEqual([])
    expect(me.pendingTitle.value).toBeUndefined()
    const relations = (await post(ApiPaths.getSocialRelations)) as { relationName: string }[]
    expect(relations.map((r) => r.relationName)).toEqual(['同事', '同学'])
  })
})
