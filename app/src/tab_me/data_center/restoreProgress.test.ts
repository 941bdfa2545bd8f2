import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { listFigures } from '@/testing/records'
import { NodeXhr } from '@/testing/nodeXhr'
import { useSignedInServer } from '@/testing/signedInServer'
import { largeBackupZip } from '../../../../server/test/largeBackup'
import { DataCenterLogic, dataCenterTexts } from './DataCenterLogic'
import { restoreTexts, stepText, uploadText } from './restoreProgress'

// A database file, as a server keeps: the progress questions read on their own connection while the
// restore's transaction writes.
const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-restore-progress-'))
const { fake } = useSignedInServer({ dataDir })
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('restore progress lines', () => {
  it.each([
    [uploadText({ received: 420, total: 1000 }), '正在上传 42%'],
    [uploadText({ received: 1000, total: 1000 }), '正在读取备份…'],
    [uploadText({ received: 5, total: undefined }), '正在上传 0%'],
    [stepText({ stage: 'reading', done: 0, total: 0 }), '正在读取备份…'],
    [stepText({ stage: 'reading', done: 633, total: 1000 }), '正在读取备份 63%'],
    [stepText({ stage: 'records', done: 7, total: 3 }), '正在导入记录 100%'],
    [stepText({ stage: 'pictures', done: 10, total: 120 }), '正在导入图片 10/120'],
  ])('%s', (text, expected) => expect(text).toBe(expected))
})

/** Which stage a line of the indicator tells. */
const stageOf = (text: string) =>
  (
    [
      ['upload', '正在上传'],
      ['reading', '正在读取备份'],
      ['records', '正在导入记录'],
      ['pictures', '正在导入图片'],
    ] as const
  ).find(([, start]) => text.startsWith(start))?.[0] ?? text

describe('a restore of a large ZIP', () => {
  it('tells the upload, then how far the server has read and written, in order, and ends as before', async () => {
    // The browser's XMLHttpRequest, which tells the upload, over Node's HTTP client.
    vi.stubGlobal('XMLHttpRequest', NodeXhr)
    const lines: string[] = []
    const setText = ProgressHUD.setText.bind(ProgressHUD)
    vi.spyOn(ProgressHUD, 'setText').mockImplementation((text) => {
      lines.push(text)
      setText(text)
    })
    const figures = 3_000
    fake().pickableFiles.push(
      new File([new Uint8Array(await largeBackupZip(figures, 40, 30_000))], 'kinfolio-backup-20260601.zip'),
    )
    const dialogs: unknown[] = []
    const logic = new DataCenterLogic(
      {
        async choose() {
          return undefined
        },
        async confirm(texts) {
          dialogs.push(texts)
          return true
        },
      },
      20,
    )
    await logic.onRestore()

    const stages = lines.map(stageOf).filter((stage, i, all) => stage !== all[i - 1])
    expect(stages.slice(0, 3)).toEqual(['upload', 'reading', 'records'])
    expect(['upload', 'reading', 'records', 'pictures']).toEqual(expect.arrayContaining(stages))
    expect(stages).toHaveLength(new Set(stages).size)
    // The upload and the records each moved in more than one step.
    expect(new Set(lines.filter((l) => l.startsWith('正在上传'))).size).toBeGreaterThan(1)
    expect(new Set(lines.filter((l) => l.startsWith('正在导入记录'))).size).toBeGreaterThan(1)
    expect(lines).not.toContain(restoreTexts.uploading(100))

    expect(logic.lastRestore.value).toMatchObject({ figures, added: figures })
    expect(dialogs[1]).toEqual(dataCenterTexts.restored(logic.lastRestore.value!))
    expect(fake().nativeToasts).toEqual([])
    expect(await listFigures()).toHaveLength(figures)
  })
})

describe('the upload path', () => {
  it("refuses a damaged ZIP with the server's message, as the other path does", async () => {
    vi.stubGlobal('XMLHttpRequest', NodeXhr)
    const zip = await largeBackupZip(10, 2)
    fake().pickableFiles.push(new File([new Uint8Array(zip.subarray(0, zip.length - 30))], 'broken.zip'))
    const logic = new DataCenterLogic({ choose: async () => undefined, confirm: async () => true }, 20)
    await logic.onRestore()
    expect(fake().nativeToasts.map((t) => t.text)).toEqual(['备份文件已损坏，未导入任何内容'])
    expect(logic.lastRestore.value).toBeUndefined()
    expect(await listFigures()).toEqual([])
  })
})
