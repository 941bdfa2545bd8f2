import type { GiftEntity } from '@/entities/GiftEntity'
import type { GiftYearSummary } from '@/entities/GiftSummaryEntity'
import { yuanText, type GiftMonthGroup } from './giftTexts'

/** Heights in design units: a month's heading, one gift's row (with the space under it). */
export const ledgerHeights = { month: 44, gift: 72 } as const

/** One line of the ledger as the window places it: a month's heading with its totals, or a gift. */
export type LedgerLine =
  | { kind: 'month'; key: string; title: string; received: string; given: string }
  | { kind: 'gift'; key: string; gift: GiftEntity }

/** The months' headings (with the year's totals for that month) and their gifts, end to end. */
export function ledgerLines(groups: readonly GiftMonthGroup[], summary: GiftYearSummary): LedgerLine[] {
  const totals = new Map((summary.byMonth ?? []).map((m) => [m.month, m]))
  return groups.flatMap((group, groupIndex): LedgerLine[] => {
    const total = totals.get(group.month)
    return [
      {
        kind: 'month',
        key: `month-${group.key}-${groupIndex}`,
        title: group.month ? `${group.month}月` : '未记日期',
        received: yuanText(total?.received) || '¥0',
        given: yuanText(total?.given) || '¥0',
      },
      ...group.gifts.map((gift, index): LedgerLine => ({
        kind: 'gift',
        key: `gift-${gift.giftId ?? `new-${index}`}`,
        gift,
      })),
    ]
  })
}

/** Where each line ends, in pixels from the top, at `scale` pixels a design unit. */
export function ledgerEnds(lines: readonly LedgerLine[], scale: number): number[] {
  let end = 0
  return lines.map((line) => (end += ledgerHeights[line.kind] * scale))
}
