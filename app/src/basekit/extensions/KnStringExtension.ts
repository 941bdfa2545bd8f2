// Date part, optional time with optional fraction, optional zone ("Z", "+08", "+0800", "+08:00").
const ISO_PATTERN =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/

/** The whole number with leading zeros to `width` digits (a minus sign goes in front): 7 → "07". */
export function zeroPad(n: number, width = 2): string {
  const digits = String(Math.abs(Math.trunc(n))).padStart(width, '0')
  return n < 0 ? `-${digits}` : digits
}

/**
 * A local date-time from its parts. Months, days and times out of range roll over the way a
 * calendar would (month 13 is January of the next year). Years below 100 stay as given, which
 * `new Date(y, …)` would not do.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  const d = new Date(2000, 0, 1)
  d.setFullYear(year, month - 1, day)
  d.setHours(hour, minute, second, ms)
  return d
}

function utcDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): Date {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, ms)
  return d
}

/**
 * Parses an ISO-8601 style date or date-time ("2023-05-06", "20230506", "2023-05-06 08:30",
 * "2023-05-06T08:30:00.123+08:00"). Without a zone the value is local time. Gives undefined
 * when the text has another shape.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_PATTERN.exec(text)
  if (!m) return undefined
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s))
  const year = num(m[1])
  const month = num(m[2])
  const day = num(m[3])
  const hour = num(m[4])
  const minute = num(m[5])
  const second = num(m[6])
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'))
  let result: Date
  if (m[8] === undefined) {
    result = localDateTime(year, month, day, hour, minute, second, ms)
  } else {
    result = utcDateTime(year, month, day, hour, minute, second, ms)
    if (m[9] !== undefined) {
      const offsetMinutes = num(m[10]) * 60 + num(m[11])
      const sign = m[9] === '-' ? -1 : 1
      result = new Date(result.getTime() - sign * offsetMinutes * 60_000)
    }
  }
  return Number.isNaN(result.getTime()) ? undefined : result
}

/** Colour texts are "#AARRGGBB" or "#RRGGBB". */
const HEX_8 = /^[0-9a-fA-F]{8}$/
const HEX_6 = /^[0-9a-fA-F]{6}$/

export const KnStringExtension = {
  /**
   * The text as a local date-time, or undefined. Accepts "/" as the date separator and the
   * compact 14-digit form "yyyyMMddHHmmss" that some server fields use.
   */
  toDateTime(text: string | null | undefined): Date | undefined {
    if (text === null || text === undefined) return undefined
    const normalised = text.replaceAll('/', '-')
    const parsed = parseIsoDateTime(normalised)
    if (parsed) return parsed
    if (text.length !== 14) return undefined
    return parseIsoDateTime(`${normalised.slice(0, 8)}T${normalised.slice(8)}`)
  },

  /**
   * The colour as an unsigned 0xAARRGGBB number. Six digits are opaque; any other text is fully
   * transparent (0), so a bad constant shows nothing instead of throwing while drawing.
   */
  /** Whether the text is a colour: "#AARRGGBB" or "#RRGGBB" ("#" optional). */
  isColorText(text: string): boolean {
    const hex = text.replace('#', '')
    return HEX_8.test(hex) || HEX_6.test(hex)
  },

  toArgb(text: string): number {
    const hex = text.replace('#', '')
    if (HEX_8.test(hex)) return parseInt(hex, 16) >>> 0
    if (HEX_6.test(hex)) return parseInt(`FF${hex}`, 16) >>> 0
    return 0
  },

  /** The colour as CSS "#RRGGBBAA" (lower case), usable in any style binding. */
  toColor(text: string): string {
    return argbToCss(KnStringExtension.toArgb(text))
  },
}

/** CSS "#rrggbbaa" of an unsigned ARGB number. */
export function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0')
  return `#${hex.slice(2)}${hex.slice(0, 2)}`
}

/** Alpha, red, green and blue channels (0–255) of an unsigned ARGB number. */
export function argbChannels(argb: number): { alpha: number; red: number; green: number; blue: number } {
  const v = argb >>> 0
  return { alpha: (v >>> 24) & 0xff, red: (v >>> 16) & 0xff, green: (v >>> 8) & 0xff, blue: v & 0xff }
}
