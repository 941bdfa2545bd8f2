import type { TransferProgress } from '@/basekit/request/transport'
import { Api, send } from '@/common/consts/apiOptions'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'

/** A step of the server's restore, as `/backups/getRestoreProgress` answers it. */
export interface RestoreStep {
  stage: 'reading' | 'records' | 'pictures'
  done: number
  total: number
}

const stages: readonly string[] = ['reading', 'records', 'pictures'] satisfies RestoreStep['stage'][]
const count = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0

/** The server's step, or undefined when it runs none (or answers something else). */
export function readRestoreStep(data: unknown): RestoreStep | undefined {
  if (!isJsonObject(data) || typeof data.stage !== 'string' || !stages.includes(data.stage)) return undefined
  return { stage: data.stage as RestoreStep['stage'], done: count(data.done), total: count(data.total) }
}

const percent = (done: number, total: number) =>
  total > 0 ? Math.min(100, Math.floor((100 * done) / total)) : 0

export const restoreTexts = {
  uploading: (percentDone: number) => `正在上传 ${percentDone}%`,
  /** Once the file is up, until the server tells how far it has read. */
  readingStarted: '正在读取备份…',
  reading: (percentDone: number) => `正在读取备份 ${percentDone}%`,
  records: (percentDone: number) => `正在导入记录 ${percentDone}%`,
  pictures: (done: number, total: number) => `正在导入图片 ${done}/${total}`,
}

/** The line for a step of the upload: its share sent, or "reading" once it has all gone. */
export function uploadText({ received, total }: TransferProgress): string {
  if (total === undefined) return restoreTexts.uploading(0)
  return received >= total ? restoreTexts.readingStarted : restoreTexts.uploading(percent(received, total))
}

export function stepText(step: RestoreStep): string {
  if (step.stage === 'pictures') return restoreTexts.pictures(step.done, step.total)
  // Reading has a length only once the server has found the document in the file.
  if (step.stage === 'reading' && step.total === 0) return restoreTexts.readingStarted
  return restoreTexts[step.stage](percent(step.done, step.total))
}

/**
 * Follows one restore request while it waits: the upload as it goes out (`onUpload`), then the
 * server's steps, asked for every `everyMs`. Each line goes to `show`; nothing after `stop`, and no
 * upload line once the server has told a step.
 */
export class RestoreWatch {
  private stopped = false
  private serverTold = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly show: (text: string) => void,
    private readonly everyMs = 500,
  ) {
    this.next()
  }

  readonly onUpload = (progress: TransferProgress): void => {
    if (!this.stopped && !this.serverTold) this.show(uploadText(progress))
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
  }

  private next(): void {
    this.timer = setTimeout(() => void this.ask(), this.everyMs)
  }

  private async ask(): Promise<void> {
    const answer = await send(Api.getRestoreProgress, {})
    if (this.stopped) return
    const step = answer ? readRestoreStep(answer.data) : undefined
    if (step) {
      this.serverTold = true
      this.show(stepText(step))
    }
    this.next()
  }
}
