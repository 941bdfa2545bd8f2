import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SheetChoice, SheetItem } from '@/basekit/dialog/ActionSheet'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { createFigures } from '@/testing/records'
import { connect, signIn } from '@/testing/session'
import { DataCenterLogic, dataCenterTexts, exportFormats } from './DataCenterLogic'

let server: TestServer
let fake: FakePlatform

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  fake = await installFakes()
  await connect(server.url)
  expect(await signIn()).toBe(true)
})

/** A logic whose sheet picks `choose` (undefined: dismissed) and whose dialogs answer from `answers`. */
function opened(choose: number | undefined, answers: (boolean | undefined)[] = []) {
  const sheets: string[][] = []
  const dialogs: AlertTexts[] = []
  const logic = new DataCenterLogic({
    async choose<T>(items: SheetItem<T>[]): Promise<SheetChoice<T> | undefined> {
      sheets.push(items.map((item) => item.text))
      return choose === undefined ? undefined : { index: choose, item: items[choose] }
    },
    async confirm(texts) {
      dialogs.push(texts)
      return answers.shift()
    },
  })
  return { logic, sheets, dialogs }
}

const toasts = () => fake.nativeToasts.map((t) => t.text)

describe('export', () => {
  it.each([
    [0, /^kinfolio-backup-\d{8}\.json$/, '"format":"kinfolio-backup"'],
    [1, /^kinfolio-\d{8}\.vcf$/, 'FN:导出1'],
    [2, /^kinfolio-\d{8}\.csv$/, '导出1'],
  ])('format %i: the file the server named is handed over', async (index, name, content) => {
    await createFigures(1, '导出')
    const { logic, sheets } = opened(index)
    await logic.onExport()
    expect(sheets).toEqual([['完整备份（JSON）', '名片（vCard）', '表格（CSV）']])
    expect(fake.handedFiles).toHaveLength(1)
    const [file] = fake.handedFiles
    expect(file.name).toMatch(name)
    expect(file.type).toContain(exportFormats[index].type)
    expect((await file.data.text()).replace(/\s+/g, '')).toContain(content.replace(/\s+/g, ''))
    expect(toasts()).toEqual([dataCenterTexts.exported(file.name)])
    expect(logic.busy.value).toBe(false)
  })

  it('does nothing when the sheet is dismissed, and says nothing when the share sheet is closed', async () => {
    await opened(undefined).logic.onExport()
    expect(fake.handedFiles).toEqual([])

    fake.handOverAnswer = false
    await opened(0).logic.onExport()
    expect(fake.handedFiles).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})
