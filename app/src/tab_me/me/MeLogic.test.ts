import { beforeEach, describe, expect, it } from 'vitest'
import { UserInfoEntity } from '@/entities/UserInfoEntity'
import { HeadersManager } from '@/managers/HeadersManager'
import { User } from '@/managers/User'
import { answerWith } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import { AccountCenterLogic } from '../account_center/AccountCenterLogic'
import { Api, send } from '@/common/consts/apiOptions'
import { Outbox } from '@/managers/copy/Outbox'
import { SyncManager } from '@/managers/copy/SyncManager'
import { cutNetworkWhileQueueing } from '@/testing/network'
import { logoutTexts, MeLogic, unsentLogoutText } from './MeLogic'

let refused: string | undefined
const asked: { title?: string; content?: string; barrierDismissible?: boolean }[] = []

beforeEach(() => {
  refused = undefined
  asked.length = 0
})
useSignedInServer({}, (app) => {
  for (const path of ['/users/logoutUser', '/users/unregisterUser'])
    answerWith(app, path, () =>
      refused === path ? { status: 1, description: '稍后再试', data: null } : undefined,
    )
})

const confirmWith = (answer: boolean | undefined) => ({
  confirm: async (
    texts: { title?: string; content?: string },
    options?: { barrierDismissible?: boolean },
  ) => {
    asked.push({
      title: texts.title,
      content: texts.content,
      barrierDismissible: options?.barrierDismissible,
    })
    return answer
  },
})

const signOut = (answer: boolean | undefined) => new MeLogic(confirmWith(answer)).onLogout()
const unregister = (answer: boolean | undefined) =>
  new AccountCenterLogic(confirmWith(answer)).unregisterUser()

describe.each([
  ['sign-out', signOut, '/users/logoutUser', { title: '退出登录', barrierDismissible: true }],
  ['account deletion', unregister, '/users/unregisterUser', { title: '注销', barrierDismissible: false }],
])('%s', (_name, run, path, question) => {
  it('asks first; "取消" or a tap beside it keeps the session', async () => {
    await run(false)
    await run(undefined)
    expect(asked).toMatchObject([question, question])
    expect(HeadersManager.sessionData).toBeDefined()
  })

  it('a refusal from the server keeps the session', async () => {
    refused = path
    await run(true)
    expect(HeadersManager.sessionData).toBeDefined()
  })

  it('ends the session once the server agreed', async () => {
    await run(true)
    expect(HeadersManager.sessionData).toBeUndefined()
  })
})

describe('the header’s nickname', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' \u3000 ', undefined],
    [' 小明 ', '小明'],
  ])('of the name %j is %j', (userName, shown) => {
    User.userInfo.value = UserInfoEntity.fromJson({ userName: userName ?? null })
    expect(new MeLogic(confirmWith(false)).nickname.value).toBe(shown)
  })
})

describe('signing out with changes not yet sent', () => {
  it('says how many would be lost, and nothing is lost when the user stays', async () => {
    await SyncManager.install()
    const reconnect = cutNetworkWhileQueueing()
    await send(Api.saveSocialRelation, { relationName: '邻居' })
    await reconnect()
    await signOut(false)
    expect(asked.at(-1)).toMatchObject({ title: '退出登录', content: unsentLogoutText(1) })
    expect(Outbox.count.value).toBe(1)
    expect(await SyncManager.sync()).toBe(true)
    expect(Outbox.count.value).toBe(0)
    await signOut(false)
    expect(asked.at(-1)).toMatchObject({ content: logoutTexts.content })
  })
})
