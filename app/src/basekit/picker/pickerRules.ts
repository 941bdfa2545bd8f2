import { zeroPad } from '../extensions/KnStringExtension'
import { toast } from '../kit/kitToast'

/** "yyyy/MM/dd" */
export function slashDate(date: Date): string {
  return `${date.getFullYear()}/${zeroPad(date.getMonth() + 1)}/${zeroPad(date.getDate())}`
}

/**
 * The date clamped into [min, max]; with `showToast`, says which bound it hit. A bound comes back
 * as a copy, so a caller that moves the result never moves the bound.
 */
export function inRangeDate(date: Date, min: Date, max: Date, options: { showToast?: boolean } = {}): Date {
  if (date.getTime() < min.getTime()) {
    if (options.showToast) toast(`不能早于：${slashDate(min)}`)
    return new Date(min.getTime())
  }
  if (date.getTime() <= max.getTime()) return date
  if (options.showToast) toast(`不能晚于：${slashDate(max)}`)
  return new Date(max.getTime())
}

export type YearState = 'first' | 'middle' | 'last'

export function yearState(year: number, earliest: Date, latest: Date): YearState {
  if (year === earliest.getFullYear()) return 'first'
  if (year === latest.getFullYear()) return 'last'
  return 'middle'
}

/** The months (1–12) a year offers between the two bounds. */
export function monthsOfYear(year: number, earliest: Date, latest: Date): number[] {
  const state = yearState(year, earliest, latest)
  const from = state === 'first' ? earliest.getMonth() + 1 : 1
  const to = state === 'last' ? latest.getMonth() + 1 : 12
  return Array.from({ length: Math.max(to - from + 1, 0) }, (_, i) => from + i)
}

/** The picked year and month, on the current date's day (or the month's last day when it has fewer). */
export function yearMonthResult(year: number, month: number, current: Date): Date {
  const lastDay = new Date(year, month, 0).getDate()
  return new Date(year, month - 1, Math.min(current.getDate(), lastDay))
}

export type StringPickerSource =
  | { options: string[]; current?: string }
  | { count: number; currentIndex?: number; getString: (index: number) => string }

export function stringPickerCount(source: StringPickerSource): number {
  return 'options' in source ? source.options.length : source.count
}

export function stringPickerLabel(source: StringPickerSource, index: number): string {
  if ('getString' in source) return source.getString(index)
  return source.options[index] ?? ''
}

/** Where the wheel starts: the first option equal to `current`, or `currentIndex` when in range, else 0. */
export function stringPickerStart(source: StringPickerSource): number {
  if ('options' in source)
    return Math.max(source.current === undefined ? 0 : source.options.indexOf(source.current), 0)
  const index = source.currentIndex ?? 0
  return index >= 0 && index < source.count ? index : 0
}

/** "HH:mm" split into numbers; an empty (or partial) text means now. */
export function parseHourMinute(text: string, now: Date): { hour: number; minute: number } {
  const parts = text.split(':')
  if (parts.length >= 2) {
    const hour = parseInt(parts[0], 10)
    const minute = parseInt(parts[1], 10)
    if (Number.isFinite(hour) && Number.isFinite(minute)) return { hour, minute }
  }
  return { hour: now.getHours(), minute: now.getMinutes() }
}

export function hourMinuteText(hour: number, minute: number): string {
  return `${zeroPad(hour)}:${zeroPad(minute)}`
}

export const periodLabels: Record<string, string> = { Day: '天', Week: '周', Month: '月', Year: '年' }

export function periodLabel(code: string): string {
  return periodLabels[code] ?? code
}

/** The next code of the list, wrapping; unchanged when the current code is not in the list. */
export function nextPeriod(codes: readonly string[], current: string): string {
  const index = codes.indexOf(current)
  return index < 0 ? current : codes[(index + 1) % codes.length]
}
