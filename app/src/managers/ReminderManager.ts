import { computed, ref, shallowRef } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { registerTestReset } from '@/basekit/testResets'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { PrefKeys } from '@/common/consts/prefKeys'
import type { FigureEntity } from '@/entities/FigureEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { ReminderEntity } from '@/entities/ReminderEntity'
import { platform, prefs, type LocalNotice, type ScheduleOutcome } from '@/platform'
import { EventManager } from './EventManager'
import { parseTimeOfDay, reminderText } from './reminderTexts'
import type { SessionCache } from './sessionCaches'

/** How far ahead the phone's notifications reach, in days (today included). */
export const noticeDays = 30
export const defaultReminderTime = '09:00'
/** Android keeps a few hundred alarms per app; the earliest this many are plenty for a month. */
export const maxNotices = 64
const loadPageSize = 100
/** 1 000 items is more than a month of any address book; the list stops there. */
const maxLoadPages = 10
const background = { showHud: false, autoDismissHUD: false, showToast: false } as const

const items = shallowRef<readonly ReminderEntity[]>([])
const enabled = ref(true)
const time = ref(defaultReminderTime)
/** Bumped by every load, so an older answer never replaces a newer one. */
let generation = 0
/** Replacements run one after another, so the phone ends up with the last plan. */
let scheduling: Promise<unknown> = Promise.resolve()

function readSettings(): void {
  enabled.value = prefs().getBool(PrefKeys.reminderOn) ?? true
  const stored = prefs().getString(PrefKeys.reminderTime)
  time.value = parseTimeOfDay(stored) ? stored! : defaultReminderTime
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/**
 * The notifications for `list` at `timeOfDay` on each item's day, counted from `now`'s day: an
 * overdue item is told today, anything 30 days or more away not yet, and a time already past is
 * left out. The earliest `maxNotices` are kept; each text reads as of its own day.
 */
export function planNotices(list: readonly ReminderEntity[], timeOfDay: string, now: Date): LocalNotice[] {
  const at = parseTimeOfDay(timeOfDay) ?? parseTimeOfDay(defaultReminderTime)!
  const today = startOfDay(now)
  const planned: Omit<LocalNotice, 'id'>[] = []
  for (const item of list) {
    const figureId = item.figure?.figureId
    if (figureId === undefined || item.daysLeft === undefined) continue
    const offset = Math.max(item.daysLeft, 0)
    if (offset >= noticeDays) continue
    const when = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, at.hour, at.minute)
    if (when.getTime() <= now.getTime()) continue
    planned.push({
      title: item.figure?.figureTitle || '提醒',
      body: reminderText(item, item.daysLeft - offset),
      at: when,
      figureId,
    })
  }
  planned.sort((a, b) => a.at.getTime() - b.at.getTime())
  return planned.slice(0, maxNotices).map((notice, index) => ({ ...notice, id: index + 1 }))
}

async function loadAll(): Promise<ReminderEntity[] | undefined> {
  const all: ReminderEntity[] = []
  for (let page = 1; page <= maxLoadPages; page += 1) {
    const answer = await send(
      Api.findUpcoming,
      { days: noticeDays, pageNumber: page, pageSize: loadPageSize },
      background,
    )
    if (!answer) return undefined
    const data = Array.isArray(answer.data) ? answer.data : []
    all.push(...data.filter(isJsonObject).map((json) => ReminderEntity.fromJson(json)))
    if (data.length < loadPageSize) break
  }
  return all
}

/**
 * The coming month of reminders for the tab's badge and the phone's notifications. It reloads
 * when figures or interactions change and on the return to the foreground, and plans the
 * notifications again after each load and each change of the settings.
 */
export const ReminderManager = {
  /** Overdue items first, as the server orders them. */
  items,
  /** Overdue and today's items. */
  badgeCount: computed(() => items.value.filter((item) => (item.daysLeft ?? 0) <= 0).length),
  /** The notifications switch and time ("HH:mm"), as the settings page shows them. */
  enabled,
  time,
  /** The outcome of the last planning, for the settings row. */
  lastOutcome: ref<ScheduleOutcome | undefined>(undefined),

  get canSchedule(): boolean {
    return platform().notifications.canSchedule
  },

  /** Loads the list again and plans the notifications; false when the server could not be reached. */
  async refresh(): Promise<boolean> {
    const mine = (generation += 1)
    const loaded = await loadAll()
    if (mine !== generation) return loaded !== undefined
    if (!loaded) return false
    items.value = loaded
    await ReminderManager.reschedule()
    return true
  },

  /** Replaces the phone's notifications with the plan for the current list and settings. */
  reschedule(now = new Date()): Promise<ScheduleOutcome> {
    readSettings()
    const notices = enabled.value ? planNotices(items.value, time.value, now) : []
    const run = scheduling.then(() => platform().notifications.replaceAll(notices))
    scheduling = run.catch(logFailure('scheduling the reminders'))
    return run.then((outcome) => (ReminderManager.lastOutcome.value = outcome))
  },

  async setEnabled(on: boolean): Promise<ScheduleOutcome> {
    await prefs().setBool(PrefKeys.reminderOn, on)
    return ReminderManager.reschedule()
  },

  async setTime(text: string): Promise<ScheduleOutcome> {
    if (!parseTimeOfDay(text)) throw new Error(`not a time of day: ${text}`)
    await prefs().setString(PrefKeys.reminderTime, text)
    return ReminderManager.reschedule()
  },

  /**
   * Follows the changes of figures and interactions, and hands a tapped notification's figure to
   * `openFigure` (loading the list first when it does not hold it). Returns the stop function.
   */
  start(openFigure: (figure: FigureEntity) => void): () => void {
    readSettings()
    const subscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Figure') || event.modules.includes('Interaction'))
        void ReminderManager.refresh()
    })
    const find = (id: number) => items.value.find((item) => item.figure?.figureId === id)?.figure
    const stopTaps = platform().notifications.onTap((figureId) => {
      const figure = find(figureId)
      if (figure) openFigure(figure)
      else
        void ReminderManager.refresh().then(() => {
          const loaded = find(figureId)
          if (loaded) openFigure(loaded)
        })
    })
    return () => {
      subscription.cancel()
      stopTaps()
    }
  },

  /** Sign-out: the list goes, and so do the phone's notifications. */
  async clean(): Promise<void> {
    generation += 1
    items.value = []
    await platform().notifications.replaceAll([])
  },

  /** Tests only. */
  resetForTest(): void {
    generation += 1
    items.value = []
    enabled.value = true
    time.value = defaultReminderTime
    ReminderManager.lastOutcome.value = undefined
    scheduling = Promise.resolve()
  },
}

registerTestReset(() => ReminderManager.resetForTest())

export const reminderSessionCache: SessionCache = {
  name: 'reminders',
  // Not awaited: the tab page does not wait for the reminders.
  setupIfEmpty: async () => {
    if (items.value.length === 0) void ReminderManager.refresh()
  },
  refreshOnResume: async () => void (await ReminderManager.refresh()),
  clean: () => ReminderManager.clean(),
}
