import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { EventManager } from '@/managers/EventManager'
import type { AddressBookContact } from '@/platform'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import {
  AddressBookController,
  importBatchSize,
  maxVcardBytes,
  texts,
  type ImportProgress,
} from './AddressBookController'

let server: TestServer
let fake: FakePlatform
/** The import's answer is replaced by a failure from this call on (counting from 1). */
let failFromCall = Infinity
let importCalls = 0

beforeAll(async () => {
  // Refused before the import runs, as a server that is down for a moment would.
  server = await startTestServer({}, (app) =>
    app.addHook('preHandler', async (request, reply) => {
      if (request.url !== '/figures/importSocialFigures') return
      importCalls += 1
      if (importCalls >= failFromCall) return reply.send({ status: 503, description: '服务器忙', data: null })
    }),
  )
})
afterAll(() => server.close())

beforeEach(async () => {
  fake = await installFakes()
  failFromCall = Infinity
  importCalls = 0
  await connect(server.url)
  expect(await signIn()).toBe(true)
})

const person = (displayName: string, fields: Partial<AddressBookContact> = {}): AddressBookContact => ({
  displayName,
  phones: [],
  emails: [],
  addresses: [],
  ...fields,
})

function opened() {
  const closes: number[] = []
  const refreshes: string[][] = []
  const subscription = EventManager.on(NeedRefreshModuleEvent, (e) => refreshes.push([...e.modules]))
  const logic = new AddressBookController(() => closes.push(1))
  return { logic, closes, refreshes, subscription }
}

type Figure = { figureId: number; figureTitle: string }

/** Every figure of the signed-in user, page by page, as the grid asks for them. */
async function allFigures(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (let page = 1; ; page += 1) {
    const list = ((await send(Api.findSocialFigures, { pageNumber: page, pageSize: 20 }))?.data ??
      []) as Figure[]
    figures.push(...list)
    if (list.length < 20) return figures
  }
}
const serverFigures = async () => (await allFigures()).map((f) => f.figureTitle).sort()
const serverFigureIds = async () => (await allFigures()).map((f) => f.figureId)

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('AddressBookController on the phone', () => {
  it('reads nothing when the contacts permission is refused', async () => {
    fake.requestAnswer = 'permanentlyDenied'
    fake.phoneContacts = [person('张三')]
    const { logic } = opened()
    await logic.loadData()
    expect(fake.permissionRequests).toEqual(['contacts'])
    expect(fake.addressBookReads).toBe(0)
    expect(logic.allContacts.value).toEqual([])
  })

  it('reads, searches, ticks and imports; the server keeps the contact entries', async () => {
    fake.phoneContacts = [
      person('张三', { phones: ['138 0013 8000', '139 0000 1111'], emails: ['zs@example.cn'] }),
      person('李四', { birthday: { year: 1990, month: 4, day: 15 } }),
      person('王五'),
    ]
    const { logic, closes, refreshes } = opened()
    await logic.loadData()
    expect(logic.shownContacts.value.map((c) => c.figureName)).toEqual(['张三', '李四', '王五'])

    logic.onSearch('example')
    expect(logic.shownContacts.value.map((c) => c.figureName)).toEqual(['张三'])
    const [zhang] = logic.shownContacts.value
    logic.onChange(zhang)
    logic.onSearch('lisi')
    const [li] = logic.shownContacts.value
    logic.onChange(li)
    logic.onChange(li)
    logic.onChange(li)
    logic.onSearch('')
    // Ticks survive searching, in tick order.
    expect(logic.selectedContacts.value).toEqual([zhang, li])

    await logic.onSubmit()
    expect(closes).toEqual([1])
    await nextTurn()
    expect(refreshes).toEqual([['Figure']])
    expect(await serverFigures()).toEqual(['张三', '李四'])
    const infos = await Promise.all(
      (await serverFigureIds()).map(async (id) => (await send(Api.getSocialInformation, { id }))?.data),
    )
    expect(infos).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          figureName: '张三',
          figureBirthday: null,
          figureContacts: [
            { key: 'Phone', value: '13800138000' },
            { key: 'Phone', value: '13900001111' },
            { key: 'Mail', value: 'zs@example.cn' },
          ],
        }),
        expect.objectContaining({
          figureName: '李四',
          figureBirthday: expect.objectContaining({ date: '1990-04-15', type: 'Solar' }),
          figureContacts: [],
        }),
      ]),
    )
  })
})

describe('AddressBookController with a vCard file', () => {
  const vcf = [
    'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E8=B5=B5=E6=95=8F\r\nTEL;CELL:186 0000 0001\r\nEND:VCARD\r\n',
    'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:钱七\r\nEND:VCARD\r\n',
    'BEGIN:VCARD\r\nVERSION:3.0\r\nNOTE:nobody\r\nEND:VCARD\r\n',
  ].join('')

  it('offers no contact without anything to name it by, and whatever is ticked goes in whole', async () => {
    fake.phoneContacts = [
      person('', { emails: [] }),
      person('   ', { phones: ['139 0000 2222'] }),
      person('赵\0六\uD800', { emails: ['zl\0@example.cn'] }),
      person('钱七'),
    ]
    const { logic } = opened()
    await logic.loadData()
    expect(logic.shownContacts.value.map((c) => c.figureName)).toEqual(['13900002222', '赵六', '钱七'])
    for (const contact of logic.shownContacts.value) logic.onChange(contact)
    await logic.onSubmit()
    // The server cuts an appellation to 10 characters.
    expect((await serverFigures()).sort()).toEqual(['1390000222', '赵六', '钱七'].sort())
    expect(fake.nativeToasts.map((t) => t.text)).toEqual(['已导入3位联系人'])
  })

  it('marks a contact whose number a figure has as known, so a second import of the same book adds nobody unasked', async () => {
    await send(Api.importSocialFigures, {
      data: [{ figureName: '老同事', figureContacts: [{ key: 'Phone', value: '139-0000-1111' }] }],
    })
    fake.phoneContacts = [
      person('老同事', { phones: ['+86 139 0000 1111'] }),
      person('新朋友', { phones: ['137 0000 2222'] }),
      person('无号码'),
    ]
    const first = opened().logic
    await first.loadData()
    const names = (contacts: Iterable<{ figureName?: string }>) => [...contacts].map((c) => c.figureName)
    expect(names(first.knownContacts.value)).toEqual(['老同事'])
    expect(first.selectedContacts.value).toEqual([])
    for (const contact of first.shownContacts.value) if (!first.isKnown(contact)) first.onChange(contact)
    await first.onSubmit()
    expect(await serverFigures()).toEqual(['无号码', '新朋友', '老同事'].sort())

    const second = opened().logic
    await second.loadData()
    expect(names(second.knownContacts.value)).toEqual(['老同事', '新朋友'])
    expect(second.selectedContacts.value).toEqual([])
  })

  it('lists the readable cards and says how many were skipped; reads nothing on open', async () => {
    fake.addressBookMode = 'file'
    const { logic } = opened()
    await logic.loadData()
    expect(fake.permissionRequests).toEqual([])
    await logic.readVcard(new Blob([vcf]))
    expect(logic.allContacts.value.map((c) => [c.figureName, c.namePinyin])).toEqual([
      ['赵敏', 'zhao min'],
      ['钱七', 'qian qi'],
    ])
    expect(fake.nativeToasts.map((t) => t.text)).toEqual([texts.read(2, 1)])
  })

  it.each([
    ['a file without cards', new Blob(['hello']), texts.noContacts],
    ['a file larger than an address book gets', { size: maxVcardBytes + 1 } as Blob, texts.tooLarge],
  ])('refuses %s with a message', async (_, file, message) => {
    const { logic } = opened()
    await logic.readVcard(file)
    expect(logic.allContacts.value).toEqual([])
    expect(fake.nativeToasts.map((t) => t.text)).toEqual([message])
  })
})

describe('a long import', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => person(`联系人${i + 1}`))

  it('goes in batches, in tick order, with its progress', async () => {
    fake.phoneContacts = many(importBatchSize * 2 + 30)
    const { logic, closes } = opened()
    await logic.loadData()
    for (const c of logic.allContacts.value) logic.onChange(c)
    const progress: (ImportProgress | undefined)[] = []
    watch(logic.importProgress, (p) => progress.push(p), { flush: 'sync' })
    await logic.onSubmit()
    expect(progress).toEqual([
      { done: 0, total: 230 },
      { done: 100, total: 230 },
      { done: 200, total: 230 },
      { done: 230, total: 230 },
      undefined,
    ])
    expect(importCalls).toBe(3)
    expect(closes).toEqual([1])
    expect(await serverFigures()).toHaveLength(230)
  })

  it('stops at a failed batch and keeps only the contacts not yet imported ticked', async () => {
    failFromCall = 2
    fake.phoneContacts = many(importBatchSize + 20)
    const { logic, closes, refreshes } = opened()
    await logic.loadData()
    for (const c of logic.allContacts.value) logic.onChange(c)
    await logic.onSubmit()
    expect(closes).toEqual([])
    expect(logic.selectedContacts.value.map((c) => c.figureName)).toEqual(
      logic.allContacts.value.slice(importBatchSize).map((c) => c.figureName),
    )
    await nextTurn()
    // The grid still shows what did arrive.
    expect(refreshes).toEqual([['Figure']])
    expect(await serverFigures()).toHaveLength(importBatchSize)
  })
})
