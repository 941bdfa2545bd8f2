import { computed, ref } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { toast } from '@/basekit/kit/kitToast'
import { Api, quiet, send } from '@/common/consts/apiOptions'
import { ReminderManager } from '@/managers/ReminderManager'
import { platform } from '@/platform'
import type { MeDialogs } from '../meDialogs'

export const renewFeedTexts = {
  title: '重新生成订阅地址',
  content: '重新生成后，旧地址立即失效，已订阅的日历需要换用新地址。',
  cancel: '取消',
  confirm: '重新生成',
} as const

export const stopFeedTexts = {
  title: '停止日历订阅',
  content: '停止后，订阅地址立即失效，日历App里不再更新提醒。',
  cancel: '取消',
  confirm: '停止',
} as const

/** Whether the calendar feed exists; `unknown` until the server has said so (or when it could not). */
export type FeedState = 'unknown' | 'off' | 'on'

export interface ReminderSettingDeps extends Pick<MeDialogs, 'confirm'> {
  /** The hour-minute wheels; completes with "HH:mm". */
  pickTime(current: string): Promise<string | undefined>
}

/** The settings rows of the reminders: the phone's notifications and the calendar feed. */
export class ReminderSettingLogic {
  readonly canSchedule = ReminderManager.canSchedule
  readonly enabled = ReminderManager.enabled
  readonly time = ReminderManager.time
  readonly refused = computed(() => ReminderManager.lastOutcome.value === 'refused')
  readonly feedState = ref<FeedState>('unknown')
  /** The address, only right after it was made: the server keeps no more than its digest. */
  readonly feedUrl = ref<string | undefined>(undefined)

  constructor(private readonly deps: ReminderSettingDeps) {}

  onInit(): void {
    void this.loadFeed()
  }

  async loadFeed(): Promise<void> {
    const answer = await send(Api.getCalendarFeed, {}, { ...quiet, showToast: false })
    const data: unknown = answer?.data
    if (typeof data === 'object' && data !== null && 'enabled' in data)
      this.feedState.value = data.enabled === true ? 'on' : 'off'
  }

  onToggle(on: boolean): Promise<unknown> {
    this.enabled.value = on
    return ReminderManager.setEnabled(on).catch(logFailure('switching the reminders'))
  }

  async onPickTime(): Promise<void> {
    const picked = await this.deps.pickTime(this.time.value)
    if (!picked || picked === this.time.value) return
    this.time.value = picked
    await ReminderManager.setTime(picked).catch(logFailure('setting the reminder time'))
  }

  /** Makes the address, or (after a confirmation) a new one in place of the old. */
  async onMakeFeed(): Promise<void> {
    if (this.feedState.value === 'on') {
      const confirmed = await this.deps.confirm(renewFeedTexts)
      if (confirmed !== true) return
    }
    const answer = await send(Api.renewCalendarFeed)
    if (!answer) return
    if (typeof answer.data !== 'string' || !/^https?:\/\//.test(answer.data)) {
      toast('订阅地址生成失败，请稍后重试')
      return
    }
    this.feedUrl.value = answer.data
    this.feedState.value = 'on'
  }

  async onCopyFeed(): Promise<void> {
    const url = this.feedUrl.value
    if (!url) return
    const copied = await platform().clipboard.writeText(url).catch(logFailure('copying the feed address'))
    toast(copied === true ? '已复制订阅地址' : '复制失败，请长按地址手动复制')
  }

  async onStopFeed(): Promise<void> {
    const confirmed = await this.deps.confirm(stopFeedTexts)
    if (confirmed !== true) return
    if (!(await send(Api.waiveCalendarFeed))) return
    this.feedUrl.value = undefined
    this.feedState.value = 'off'
    toast('已停止日历订阅')
  }
}
