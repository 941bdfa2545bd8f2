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

/** A number pasted with the country code in front: "+86 138…", "0086 138…". */
const chinaPrefix = /^\s*(\+|00)\s*86(?=\D*1)/

/**
 * The digits of a phone number as typed or pasted: blanks, dashes and brackets go, and so does a
 * leading +86 or 0086 ("+86 138-0013-8000" → "13800138000").
 */
export function phoneDigits(text: string): string {
  return text.replace(chinaPrefix, '').replace(/\D/g, '')
}

/** Keeps only the digits of an edit, before any length check; `phone` also drops a country code. */
export class DigitsOnlyInputFormatter implements InputFormatter {
  constructor(readonly options: { phone?: boolean } = {}) {}

  format(_oldText: string, newText: string): string {
    return this.options.phone ? phoneDigits(newText) : newText.replace(/\D/g, '')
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
    if (point >= 0 && this.range.decimals === 0) {
      this.notify('只能输入整数')
      return oldText
    }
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
