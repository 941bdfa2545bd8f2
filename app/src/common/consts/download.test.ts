import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import type { TransferProgress } from '@/basekit/request/transport'
import { UrlManager } from '@/managers/UrlManager'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { createFigures } from '@/testing/records'
import { connect, signIn } from '@/testing/session'
import { Api, download } from './apiOptions'

let server: TestServer
let fake: FakePlatform
const hookCodes: number[] = []

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  fake = await installFakes()
  hookCodes.length = 0
  await connect(server.url)
  KnBaseRequest.errorHandler = (error) => void hookCodes.push(error.code)
})

const toasts = () => fake.nativeToasts.map((t) => t.text)

describe('downloading a file through the session', () => {
  it('answers the attachment with its name, type and bytes, telling its progress', async () => {
    expect(await signIn()).toBe(true)
    await createFigures(3, '下载')
    const progress: TransferProgress[] = []
    const file = await download(Api.exportBackup, {}, { onProgress: (p) => progress.push(p) })
    expect(file?.name).toMatch(/^kinfolio-backup-\d{8}\.json$/)
    expect(file?.type).toContain('application/json')
    const document = JSON.parse(await file!.data.text()) as { format: string; figures: { title?: string }[] }
    expect(document.format).toBe('kinfolio-backup')
    expect(document.figures).toHaveLength(3)
    expect(progress.at(-1)?.received).toBe(file!.data.size)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['vCard', Api.exportVcard, /^kinfolio-\d{8}\.vcf$/, 'BEGIN:VCARD'],
    ['CSV', Api.exportCsv, /^kinfolio-\d{8}\.csv$/, '\uFEFF'],
  ])('the %s export is a file too', async (_kind, api, name, start) => {
    expect(await signIn()).toBe(true)
    await createFigures(1, '名片')
    const file = await download(api)
    expect(file?.name).toMatch(name)
    // A Blob's text() drops the BOM, so read the bytes.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file!.data.arrayBuffer())).toMatch(
      new RegExp(`^${start}`),
    )
  })

  it('takes an envelope in place of the file as a failure: the server message, the hook, no file', async () => {
    // Not signed in: the server answers its 401 envelope.
    const file = await download(Api.exportBackup)
    expect(file).toBeUndefined()
    expect(hookCodes).toEqual([401])
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
  })

  it('reports a server that cannot be reached, and a cancelled download says nothing', async () => {
    expect(await signIn()).toBe(true)
    const cancel = new AbortController()
    const cancelled = download(Api.exportBackup, {}, { signal: cancel.signal })
    cancel.abort()
    expect(await cancelled).toBeUndefined()
    expect(toasts()).toEqual([])

    UrlManager.setup({ url: 'http://127.0.0.1:9' })
    KnBaseRequest.errorHandler = (error) => void hookCodes.push(error.code)
    expect(await download(Api.exportBackup)).toBeUndefined()
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(hookCodes).toEqual([KnBaseRequest._unknowErrorCode])
  })
})
