/** The allowed range of a numeric field. */
export interface ValueRange {
  min: number
  max: number
  /** An empty field passes the minimum check. */
  allowEmpty: boolean
  /** Decimal places allowed: 2, or 0 for a whole number (order numbers). */
  decimals: number
}

export function valueRange(min: number, max: number, allowEmpty = true, decimals = 2): ValueRange {
  return { min, max, allowEmpty, decimals }
}

/** App-wide ranges and the timeline calendar's bounds. */
export const Limit = {
  /** Importance grade of a figure or an evaluation. */
  important: valueRange(1, 10),
  /** Intimacy grade of a figure or an evaluation. */
  intimacy: valueRange(1, 10),
  /** Days between interactions. */
  interval: valueRange(1, 365),
  /** Order numbers of figures, relations and attributes: whole numbers, as the server keeps them. */
  sortRange: valueRange(1, 1000, true, 0),
  /** A gift's amount in yuan; empty for a gift in kind. */
  giftAmount: valueRange(0.01, 10_000_000),
  /** The timeline calendar's first day; a fresh copy each time, so no caller can move it. */
  get minDate(): Date {
    return new Date(1902, 0, 1)
  },
  /** The timeline calendar's last day; a fresh copy each time. */
  get maxDate(): Date {
    return new Date(2090, 11, 31)
  },
} as const
