import { shallowRef } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { toast } from '@/basekit/kit/kitToast'
import type { TransferProgress } from '@/basekit/request/transport'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { Api, download, send, type ApiCall } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { AttributeCacheManager } from '@/managers/AttributeCacheManager'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import { platform } from '@/platform'
import { safeFileName } from '@/platform/fileNames'
import type { MeDialogs } from '../meDialogs'
import { RestoreWatch } from './restoreProgress'

/** The export formats, in the order the sheet offers them. */
export const exportFormats: readonly { text: string; api: ApiCall; fallbackName: string; type: string }[] = [
  {
    text: '完整备份（ZIP）',
    api: Api.exportArchive,
    fallbackName: 'kinfolio-backup.zip',
    type: 'application/zip',
  },
  { text: '名片（vCard）', api: Api.exportVcard, fallbackName: 'kinfolio.vcf', type: 'text/vcard' },
  { text: '表格（CSV）', api: Api.exportCsv, fallbackName: 'kinfolio.csv', type: 'text/csv' },
]

/** The server takes JSON backups up to this size; larger files are refused before they are sent. */
export const maxBackupBytes = 64 * 1024 * 1024
/** A backup ZIP may also carry a full bucket quota (100 MB by default) of pictures. */
export const maxArchiveBytes = maxBackupBytes + 100 * 1024 * 1024

/** Whether the file is a ZIP, by its first bytes ("PK\x03\x04"), whatever its name says. */
async function isZip(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04
}

export const dataCenterTexts = {
  exporting: '正在导出…',
  exported: (name: string) => `已导出 ${name}`,
  exportFailed: '导出失败，请重试',
  /** The file is over the limit of its kind (`maxBytes`: a JSON backup's or a ZIP's). */
  tooLarge: (maxBytes: number) =>
    `备份文件过大，请选择不超过${Math.round(maxBytes / 1024 / 1024)}MB的备份文件`,
  restoring: '正在导入备份…',
  confirmRestore: {
    title: '导入备份',
    content: '备份将导入当前登录的账号，再次导入只会更新，不会重复添加。',
    cancel: '取消',
    confirm: '导入',
  },
  restored: (summary: RestoreSummary) => ({
    title: '导入完成',
    content:
      `人物${summary.figures}位、关系${summary.relations}个、属性${summary.attributes}个、` +
      `互动${summary.interactions}条（新增${summary.added}条，更新${summary.updated}条）`,
    confirm: '知道了',
  }),
}

/** What a restore took in, as the server counted it. */
export interface RestoreSummary {
  attributes: number
  relations: number
  figures: number
  interactions: number
  added: number
  updated: number
}

function count(json: Record<string, unknown>, key: string): number {
  const value = json[key]
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0
}

export function readRestoreSummary(data: unknown): RestoreSummary {
  const json = isJsonObject(data) ? data : {}
  return {
    attributes: count(json, 'attributes'),
    relations: count(json, 'relations'),
    figures: count(json, 'figures'),
    interactions: count(json, 'interactions'),
    added: count(json, 'added'),
    updated: count(json, 'updated'),
  }
}

/** "1.5 MB" and the like, for the progress line. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

function progressText({ received, total }: TransferProgress): string {
  const done = total ? `${Math.min(100, Math.round((100 * received) / total))}%` : sizeText(received)
  return `正在导出 ${done}`
}

/**
 * The data center's own work: exporting the account as a file for the user to keep, and reading a
 * backup file back into the signed-in account.
 */
export class DataCenterLogic {
  /** True while an export or a restore runs; a second tap meanwhile does nothing. */
  readonly busy = shallowRef(false)
  /** The last restore's counts, once one succeeded. */
  readonly lastRestore = shallowRef<RestoreSummary | undefined>(undefined)

  constructor(
    private readonly dialogs: Pick<MeDialogs, 'confirm' | 'choose'>,
    /** How often a running restore asks the server how far it has come. */
    private readonly restorePollMs = 500,
  ) {}

  /** Asks for the format, downloads it through the session and hands the file to the platform. */
  async onExport(): Promise<void> {
    if (this.busy.value) return
    const choice = await this.dialogs.choose(
      exportFormats.map((format) => ({ text: format.text, value: format })),
    )
    if (!choice) return
    const format = choice.item.value
    await this.whileBusy(async () => {
      ProgressHUD.showDelay(dataCenterTexts.exporting)
      const file = await download(format.api, {}, { onProgress: (p) => ProgressHUD.setText(progressText(p)) })
      if (!file) return
      const name = safeFileName(file.name ?? '', format.fallbackName)
      try {
        const handed = await platform().fileTransfer.handOver({
          name,
          type: file.type || format.type,
          data: file.data,
        })
        if (handed) toast(dataCenterTexts.exported(name))
      } catch (error) {
        logFailure('handing over the export')(error)
        toast(dataCenterTexts.exportFailed)
      }
    })
  }

  /**
   * Picks a backup file, asks whether it goes into this account, and sends it. On success the counts
   * are shown, the cached lists reloaded and open lists told to reload; a refused file shows the
   * server's message and nothing changed.
   */
  async onRestore(): Promise<void> {
    if (this.busy.value) return
    const picked = await platform().fileTransfer.pickFile('.zip,.json,application/zip,application/json')
    if (!picked) return
    const zip = await isZip(picked)
    const limit = zip ? maxArchiveBytes : maxBackupBytes
    if (picked.size > limit) return toast(dataCenterTexts.tooLarge(limit))
    const file = zip ? new Blob([picked], { type: 'application/zip' }) : picked
    const confirmed = await this.dialogs.confirm(dataCenterTexts.confirmRestore, {
      barrierDismissible: true,
    })
    if (confirmed !== true) return
    await this.whileBusy(async () => {
      ProgressHUD.showDelay(dataCenterTexts.restoring)
      const watch = new RestoreWatch((text) => ProgressHUD.setText(text), this.restorePollMs)
      const answer = await send(Api.restoreBackup, undefined, {
        body: file,
        onUploadProgress: watch.onUpload,
      })
      watch.stop()
      if (!answer) return
      const summary = readRestoreSummary(answer.data)
      this.lastRestore.value = summary
      await Promise.all([RelationCacheManager.refreshCache(), AttributeCacheManager.refreshCache()])
      EventManager.fire(new NeedRefreshModuleEvent(['Figure', 'Relation', 'Attribute', 'Interaction']))
      ProgressHUD.hide()
      await this.dialogs.confirm(dataCenterTexts.restored(summary), { barrierDismissible: true })
    })
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy.value = true
    try {
      await work()
    } finally {
      ProgressHUD.hide()
      this.busy.value = false
    }
  }
}
