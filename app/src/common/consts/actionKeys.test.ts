import { beforeEach, describe, expect, it } from 'vitest'
import { useSignedInServer } from '@/testing/signedInServer'
import { ApiPaths } from './apiPaths'
import { SyncManager } from '@/managers/copy/SyncManager'
import { Outbox } from '@/managers/copy/Outbox'
import { Api, send } from './apiOptions'

/** The Idempotency-Key of every save the server received, in order. */
let keys: (string | undefined)[] = []
/** Answers of the next saves the server carries out and then loses, as a dropped connection would. */
let losing = 0

useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request) => {
    if (request.url === ApiPaths.saveSocialRelation) keys.push(request.headers['idempotency-key'] as string)
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url === ApiPaths.saveSocialRelation && losing > 0) {
      losing -= 1
      reply.raw.destroy()
    }
    return payload
  })
})

beforeEach(() => {
  keys = []
  losing = 0
})

async function relationNames(): Promise<string[]> {
  const answer = await send(Api.getSocialRelations)
  return (answer!.data as { relationName: string }[]).map((r) => r.relationName)
}

describe('changes carry an Idempotency-Key', () => {
  it('a fresh key per action: two taps of a save are two actions', async () => {
    for (let i = 0; i < 2; i++)
      expect(await send(Api.saveSocialRelation, { relationName: '同事' })).toBeDefined()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
    expect(await relationNames()).toEqual(['同事', '同事'])
  })

  it('a lost answer is retried with the same key, and the server carries the change out once', async () => {
    losing = 1
    const answer = await send(Api.saveSocialRelation, { relationName: '老乡' })
    expect(answer?.statusCode).toBe(0)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(await relationNames()).toEqual(['老乡'])
  })

  it('an action sent again by its caller passes its first key and changes nothing more', async () => {
    const actionKey = 'queued-change-1'
    await send(Api.saveSocialRelation, { relationName: '球友' }, { actionKey })
    await send(Api.saveSocialRelation, { relationName: '球友' }, { actionKey })
    expect(keys).toEqual([actionKey, actionKey])
    expect(await relationNames()).toEqual(['球友'])
  })

  it('a change whose every sending lost its answer waits in the outbox and is then made once', async () => {
    await SyncManager.install()
    losing = 2
    const answer = await send(Api.saveSocialRelation, { relationName: '棋友' })
    expect(answer?.statusCode).toBe(0)
    expect(Outbox.count.value).toBe(1)
    expect(await SyncManager.sync()).toBe(true)
    expect(new Set(keys).size).toBe(1)
    expect(keys).toHaveLength(3)
    expect(await relationNames()).toEqual(['棋友'])
    expect(Outbox.count.value).toBe(0)
  })
})
