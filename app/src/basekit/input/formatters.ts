import type { ValueRange } from '@/common/consts/limits'
import { toastUnlessShowing } from '../kit/kitToast'

/** Decides, for every edit, between the text before it and the text after it. */
export interface InputFormatter {
  format(oldText: string, newText: string): string
}

type Notify = (message: string) => void

/** Caps the length (in UTF-16 code units). */
export class TextLimitInputFormatter implements InputFormatter {
  constructor(
    readonly maxLength: number,
    private readonly notify: Notify = toastUnlessShowing,
  ) {}

  format(oldText: string, newText: string): string {
    if (newText.length <= this.maxLength) return newText
    this.notify(`最多只能输入${this.maxLength}个字`)
    return oldText
  }
}

const plainNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** A plain decimal number with an optional sign, or undefined. */
export function parseNumber(text: string): number | undefined {
  return plainNumber.test(text.trim()) ? Number(text.trim()) : undefined
}

/** Checks the decimals and the upper bound while typing; the lower bound waits for the focus to leave. */
export class NumberLimitInputFormatter implements InputFormatter {
  constructor(
    readonly range: ValueRange,
    private readonly notify: Notify = toastUnlessShowing,
  ) {}

  format(oldText: string, newText: string): string {
    if (newText === '') return newText
    const point = newText.lastIndexOf('.')
    if (point >= 0 && newText.length - point - 1 > this.range.decimals) {
      this.notify(`不能超过${this.range.decimals}位小数`)
      return oldText
    }
    const value = parseNumber(newText)
    if (value === undefined) return oldText
    if (value <= this.range.max) return newText
    this.notify(`最大不能超过：${this.range.max}`)
    return oldText
  }
}

/** The minimum check run when a ranged field loses the focus. */
export function passesMinCheck(
  text: string,
  range: ValueRange | undefined,
  notify: Notify = toastUnlessShowing,
): boolean {
  if (!range) return true
  if (text === '' && range.allowEmpty) return true
  const value = parseNumber(text) ?? 0
  if (value >= range.min) return true
  notify(`最小不能小于：${range.min}`)
  return false
}

export function applyFormatters(formatters: InputFormatter[], oldText: string, newText: string): string {
  let text = newText
  for (const f of formatters) {
    text = f.format(oldText, text)
    if (text === oldText) return oldText
  }
  return text
}
