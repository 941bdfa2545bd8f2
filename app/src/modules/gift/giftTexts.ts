import type { GiftEntity } from '@/entities/GiftEntity'
import { GiftOccasion } from '@/entities/GiftOccasion'
import type { ReminderEntity } from '@/entities/ReminderEntity'

const AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/**
 * An amount of yuan as the app shows it: "¥1,200", "¥1,200.50", "-¥300"; whole yuan without
 * decimals. Anything that is no amount (absent, malformed text from the server) gives "".
 */
export function yuanText(amount: string | undefined): string {
  const match = AMOUNT.exec(amount?.trim() ?? '')
  if (!match) return ''
  const [, sign, whole, fraction = ''] = match
  const grouped = String(BigInt(whole)).replace(/\B(?=(\d{3})+$)/g, ',')
  const cents = fraction.padEnd(2, '0')
  const zero = grouped === '0' && cents === '00'
  return `${sign && !zero ? '-' : ''}¥${grouped}${cents === '00' ? '' : `.${cents}`}`
}

/** What a gift was for: the person's own words when given, else the occasion's name. */
export function occasionText(gift: GiftEntity): string {
  return gift.giftOccasionText?.trim() || gift.occasion.label
}

/** The people of a gift, "老王、王嫂". */
export function giftPeopleText(gift: GiftEntity): string {
  return (gift.giftFigures ?? []).map((f) => f.figureAppellation ?? '').join('、')
}

/** What a gift was worth: its amount, else the gift in kind. */
export function giftValueText(gift: GiftEntity): string {
  return yuanText(gift.giftAmount) || (gift.giftItem ?? '')
}

/** "2024年5月" of a gift's (solar) day, "" when it has none. */
export function giftMonthText(gift: GiftEntity): string {
  const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(gift.giftWhen?.date ?? '')
  return match ? `${match[1]}年${Number(match[2])}月` : ''
}

/** The editor's reminder of what the figure gave last time: "上次TA随礼 ¥600（婚礼，2024年5月）". */
export function lastReceivedHint(gift: GiftEntity): string {
  const value = giftValueText(gift)
  if (!value) return ''
  const details = [GiftOccasion.fromValue(gift.giftOccasion).label, giftMonthText(gift)].filter(Boolean)
  return `上次TA随礼 ${value}（${details.join('，')}）`
}

/** A figure's balance: "收 ¥1,200 · 送 ¥800". */
export function balanceText(received: string | undefined, given: string | undefined): string {
  return `收 ${yuanText(received) || '¥0'} · 送 ${yuanText(given) || '¥0'}`
}

/** Under a reminder of someone who gave to you: "TA曾随礼 ¥600"; "" when they gave no money. */
export function giftReceivedText(amount: string | undefined): string {
  const text = yuanText(amount)
  return text ? `TA曾随礼 ${text}` : ''
}

/** The line under a coming birthday or date of someone who gave to you; none under "该联系了". */
export function reminderGiftText(item: ReminderEntity): string {
  return item.reminderKind === 'due' ? '' : giftReceivedText(item.figureGiftReceived)
}

/** One month of the ledger, newest first as the list comes. */
export interface GiftMonthGroup {
  /** "yyyy-MM". */
  readonly key: string
  /** 1 to 12. */
  readonly month: number
  readonly gifts: readonly GiftEntity[]
}

/** The gifts by month in the order they come; a gift without a day joins the group before it. */
export function groupByMonth(gifts: readonly GiftEntity[]): GiftMonthGroup[] {
  const groups: { key: string; month: number; gifts: GiftEntity[] }[] = []
  for (const gift of gifts) {
    const key = /^\d{4}-\d{2}/.exec(gift.giftWhen?.date ?? '')?.[0]
    const last = groups.at(-1)
    if (last && (key === undefined || last.key === key)) last.gifts.push(gift)
    else groups.push({ key: key ?? '', month: key ? Number(key.slice(5)) : 0, gifts: [gift] })
  }
  return groups
}
