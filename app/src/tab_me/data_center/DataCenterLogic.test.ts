import { describe, expect, it } from 'vitest'
import type { SheetChoice, SheetItem } from '@/basekit/dialog/ActionSheet'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { ApiPaths } from '@/common/consts/apiPaths'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { AttributeCacheManager } from '@/managers/AttributeCacheManager'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import { connectFigures, createFigures, createRelation, listFigures, post } from '@/testing/records'
import { signIn } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import {
  DataCenterLogic,
  dataCenterTexts,
  exportFormats,
  maxArchiveBytes,
  maxBackupBytes,
} from './DataCenterLogic'

const { fake } = useSignedInServer()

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

const toasts = () => fake().nativeToasts.map((t) => t.text)

describe('export', () => {
  it.each([
    // A ZIP names its entries in plain bytes.
    [0, /^kinfolio-backup-\d{8}\.zip$/, 'backup.json'],
    [1, /^kinfolio-\d{8}\.vcf$/, 'FN:导出1'],
    [2, /^kinfolio-\d{8}\.csv$/, '导出1'],
  ])('format %i: the file the server named is handed over', async (index, name, content) => {
    await createFigures(1, '导出')
    const { logic, sheets } = opened(index)
    await logic.onExport()
    expect(sheets).toEqual([['完整备份（ZIP）', '名片（vCard）', '表格（CSV）']])
    expect(fake().handedFiles).toHaveLength(1)
    const [file] = fake().handedFiles
    expect(file.name).toMatch(name)
    expect(file.type).toContain(exportFormats[index].type)
    expect((await file.data.text()).replace(/\s+/g, '')).toContain(content.replace(/\s+/g, ''))
    expect(toasts()).toEqual([dataCenterTexts.exported(file.name)])
    expect(logic.busy.value).toBe(false)
  })

  it('does nothing when the sheet is dismissed, and says nothing when the share sheet is closed', async () => {
    await opened(undefined).logic.onExport()
    expect(fake().handedFiles).toEqual([])

    fake().handOverAnswer = false
    await opened(0).logic.onExport()
    expect(fake().handedFiles).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

/** The signed-in account's full backup, as the export hands it over. */
async function exportedBackup(): Promise<File> {
  await opened(0).logic.onExport()
  const handed = fake().handedFiles.pop()
  if (!handed) throw new Error('nothing was exported')
  fake().nativeToasts.length = 0
  return new File([handed.data], handed.name, { type: handed.type })
}

describe('restore', () => {
  it('reads a backup into a second account once; a repeat updates, and caches and lists reload', async () => {
    const relationId = await createRelation('同学')
    await post(ApiPaths.saveSocialAttribute, { attributeName: '爱好', attributeType: 'String' })
    await createFigures(2, '同学')
    await connectFigures(
      relationId,
      (await listFigures()).map((f) => f.figureId),
    )
    const backup = await exportedBackup()

    expect(await signIn()).toBe(true)
    const refreshes: string[][] = []
    const subscription = EventManager.on(NeedRefreshModuleEvent, (e) => refreshes.push([...e.modules]))
    fake().pickableFiles.push(backup, backup)
    const { logic, dialogs } = opened(undefined, [true, undefined, true, undefined])
    await logic.onRestore()
    expect(fake().filePicks).toEqual(['.zip,.json,application/zip,application/json'])
    expect(dialogs[0]).toEqual(dataCenterTexts.confirmRestore)
    expect(logic.lastRestore.value).toMatchObject({ figures: 2, relations: 1, attributes: 1 })
    expect(dialogs[1]).toEqual(dataCenterTexts.restored(logic.lastRestore.value!))
    expect((await listFigures()).map((f) => f.figureTitle).sort()).toEqual(['同学1', '同学2'])
    expect(RelationCacheManager.cacheList.value.map((r) => r.relationName)).toEqual(['同学'])
    expect(AttributeCacheManager.cacheList.value.map((a) => a.attributeName)).toEqual(['爱好'])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(refreshes).toEqual([['Figure', 'Relation', 'Attribute', 'Interaction']])

    await logic.onRestore()
    expect(logic.lastRestore.value).toMatchObject({ figures: 2, added: 0 })
    expect(logic.lastRestore.value!.updated).toBeGreaterThan(0)
    expect(await listFigures()).toHaveLength(2)
    subscription.cancel()
  })

  it.each([
    [
      'a damaged file',
      '{"format":"kinfolio-backup","version":1,"figures":[',
      '备份文件已损坏，未导入任何内容',
    ],
    ['not a backup', '{"hello":"world"}', '备份文件已损坏，未导入任何内容'],
    [
      'a newer version',
      '{"format":"kinfolio-backup","version":99,"attributes":[],"relations":[],"figures":[],"interactions":[]}',
      '备份文件来自更新版本的应用，请先升级应用',
    ],
  ])("refuses %s with the server's message and changes nothing", async (_case, text, message) => {
    await createFigures(1, '原有')
    fake().pickableFiles.push(new File([text], 'kinfolio-backup.json', { type: 'application/json' }))
    const { logic, dialogs } = opened(undefined, [true])
    await logic.onRestore()
    expect(toasts()).toEqual([message])
    expect(dialogs).toHaveLength(1)
    expect(logic.lastRestore.value).toBeUndefined()
    expect((await listFigures()).map((f) => f.figureTitle)).toEqual(['原有1'])
  })

  it('sends nothing when the pick or the question is given up', async () => {
    const { logic, dialogs } = opened(undefined, [false])
    await logic.onRestore()
    expect(dialogs).toHaveLength(0)

    fake().pickableFiles.push(new File(['{}'], 'a.json'))
    await logic.onRestore()
    expect(dialogs).toHaveLength(1)
    expect(logic.lastRestore.value).toBeUndefined()
  })

  // A ZIP is told apart by its first bytes, whatever its name, and named with its own limit.
  const zipHead = new Uint8Array([0x50, 0x4b, 0x03, 0x04])
  it.each([
    ['a JSON file', [], maxBackupBytes, '备份文件过大，请选择不超过64MB的备份文件'],
    ['a ZIP', [zipHead], maxArchiveBytes, '备份文件过大，请选择不超过164MB的备份文件'],
  ])('refuses %s over its limit before sending it', async (_kind, head, limit, message) => {
    fake().pickableFiles.push(new File([...head, new Uint8Array(limit + 1 - head.length)], 'big.json'))
    const { logic, dialogs } = opened(undefined, [true])
    await logic.onRestore()
    expect(dialogs).toHaveLength(0)
    expect(toasts()).toEqual([message])
    expect(logic.lastRestore.value).toBeUndefined()
  })
})
