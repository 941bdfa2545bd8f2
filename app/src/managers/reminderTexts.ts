import { zeroPad } from '@/basekit/extensions/KnStringExtension'
import type { ReminderEntity } from '@/entities/ReminderEntity'

/** The list's groups, in the order they show. */
export const reminderGroupNames = ['已逾期', '今天', '本周', '以后'] as const
export type ReminderGroupName = (typeof reminderGroupNames)[number]

/** 本周 holds the six days after today: what falls within a week from now. */
export function groupOf(daysLeft: number): ReminderGroupName {
  if (daysLeft < 0) return '已逾期'
  if (daysLeft === 0) return '今天'
  return daysLeft <= 6 ? '本周' : '以后'
}

export interface ReminderGroup {
  readonly name: ReminderGroupName
  readonly items: readonly ReminderEntity[]
}

/** The non-empty groups of a list ordered by days left; each keeps the list's order. */
export function groupReminders(items: readonly ReminderEntity[]): ReminderGroup[] {
  const byName = new Map<ReminderGroupName, ReminderEntity[]>()
  for (const item of items) {
    const name = groupOf(item.daysLeft ?? 0)
    byName.set(name, [...(byName.get(name) ?? []), item])
  }
  return reminderGroupNames.filter((n) => byName.has(n)).map((name) => ({ name, items: byName.get(name)! }))
}

/** "已逾期3天", "今天", "明天", "12天后". */
export function whenText(daysLeft: number): string {
  if (daysLeft < 0) return `已逾期${-daysLeft}天`
  if (daysLeft === 0) return '今天'
  return daysLeft === 1 ? '明天' : `${daysLeft}天后`
}

/**
 * What is due, as a row or a notification says it: "该联系了 · 已逾期3天", "生日 · 明天 · 满30岁",
 * "农历生日 八月十五 · 12天后", "结婚纪念日 · 今天 · 满5年". `daysLeft` counts from the day the text
 * is read (a notification's day), the item's own by default.
 */
export function reminderText(item: ReminderEntity, daysLeft = item.daysLeft ?? 0): string {
  const when = whenText(daysLeft)
  const kind = item.reminderKind
  if (kind === 'due') return `该联系了 · ${when}`
  const lunar = item.lunarText
    ? kind === 'birthday'
      ? `农历生日 ${item.lunarText}`
      : `农历${item.lunarText}`
    : ''
  const name =
    kind === 'birthday' ? lunar || '生日' : [item.attributeName || '纪念日', lunar].filter(Boolean).join(' ')
  const years =
    item.years !== undefined && item.years > 0 ? `满${item.years}${kind === 'birthday' ? '岁' : '年'}` : ''
  return [name, when, years].filter(Boolean).join(' · ')
}

/** "9月25日" for "2026-09-25"; the text itself when it is no such day. */
export function monthDayText(date: string | undefined): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(date ?? '')
  return match ? `${Number(match[1])}月${Number(match[2])}日` : (date ?? '')
}

/** "HH:mm" of a time of day, or undefined for anything else. */
export function parseTimeOfDay(text: string | undefined): { hour: number; minute: number } | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!match) return undefined
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour < 24 && minute < 60 ? { hour, minute } : undefined
}

export function timeOfDayText(hour: number, minute: number): string {
  return `${zeroPad(hour)}:${zeroPad(minute)}`
}
