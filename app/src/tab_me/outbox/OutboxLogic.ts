import { computed } from 'vue'
import { toast } from '@/basekit/kit/kitToast'
import { zeroPad } from '@/basekit/extensions/KnStringExtension'
import { Outbox } from '@/managers/copy/Outbox'
import { SyncManager } from '@/managers/copy/SyncManager'
import type { QueuedChange } from '@/platform'

export const outboxTexts = {
  synced: '已全部同步',
  refused: '有修改未被服务器接受，请选择保留或放弃',
  unreachable: '无法连接服务器，请联网后重试',
} as const

/** When a change was made: "MM-dd HH:mm". */
export function queuedAtText(change: QueuedChange): string {
  const at = new Date(change.queuedAt)
  return `${zeroPad(at.getMonth() + 1)}-${zeroPad(at.getDate())} ${zeroPad(at.getHours())}:${zeroPad(at.getMinutes())}`
}

/**
 * The 待同步 page: the changes made offline that the server has not taken, in order, with 立即同步,
 * and for one the server refused its words and the two ways on: 保留我的 and 放弃.
 */
export class OutboxLogic {
  readonly changes = Outbox.changes
  /** Changes that wait behind a refused change of their record, not refused themselves. */
  readonly behind = computed(
    () =>
      new Set(
        this.changes.value.filter((c) => !c.refusal && Outbox.waiting.value.has(c.seq)).map((c) => c.seq),
      ),
  )
  private busy = false

  /** Sends what waits and then follows the server; says how it went. */
  async syncNow(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const reached = await SyncManager.sync()
      if (!reached) toast(outboxTexts.unreachable)
      else toast(Outbox.count.value === 0 ? outboxTexts.synced : outboxTexts.refused)
    } finally {
      this.busy = false
    }
  }

  /** Sends the refused change again on the server's current version. */
  async keepMine(change: QueuedChange): Promise<void> {
    await Outbox.keepMine(change.seq)
    await this.syncNow()
  }

  /** Drops the change; the device takes the server's record. */
  async discard(change: QueuedChange): Promise<void> {
    await Outbox.discard(change.seq)
  }
}
