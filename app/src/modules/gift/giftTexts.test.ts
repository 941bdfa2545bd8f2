import { describe, expect, it } from 'vitest'
import { GiftEntity } from '@/entities/GiftEntity'
import { ReminderEntity } from '@/entities/ReminderEntity'
import {
  balanceText,
  giftReceivedText,
  groupByMonth,
  lastReceivedHint,
  occasionText,
  reminderGiftText,
  yuanText,
} from './giftTexts'

const gift = (json: Record<string, unknown>) => GiftEntity.fromJson(json)

describe('gift texts', () => {
  it.each<[string | undefined, string]>([
    ['1200.00', '¥1,200'],
    ['1200.5', '¥1,200.50'],
    ['0.01', '¥0.01'],
    ['10000000.00', '¥10,000,000'],
    ['999', '¥999'],
    ['-300.00', '-¥300'],
    ['-0.00', '¥0'],
    ['1e3', ''],
    ['12.345', ''],
    ['', ''],
    [undefined, ''],
  ])('yuanText(%j) is %j', (amount, text) => {
    expect(yuanText(amount)).toBe(text)
  })

  it.each<[Record<string, unknown>, string]>([
    [
      { giftAmount: '600.00', giftOccasion: 'Wedding', giftWhen: { date: '2024-05-18' } },
      '上次TA随礼 ¥600（婚礼，2024年5月）',
    ],
    [
      { giftItem: '茅台两瓶', giftOccasion: 'Housewarming', giftWhen: { date: '2023-11-02' } },
      '上次TA随礼 茅台两瓶（乔迁，2023年11月）',
    ],
    [{ giftAmount: '88.80', giftOccasion: 'Wedding' }, '上次TA随礼 ¥88.80（婚礼）'],
    [{ giftOccasion: 'Wedding' }, ''],
  ])('hints at the last gift received: %j', (json, hint) => {
    expect(lastReceivedHint(gift(json))).toBe(hint)
  })

  it('names the occasion in the person own words when there are any', () => {
    expect(occasionText(gift({ giftOccasion: 'Other', giftOccasionText: '订婚宴' }))).toBe('订婚宴')
    expect(occasionText(gift({ giftOccasion: 'FullMonth', giftOccasionText: ' ' }))).toBe('满月')
  })

  it('writes balances and the reminder line', () => {
    expect(balanceText('1200.00', '800.00')).toBe('收 ¥1,200 · 送 ¥800')
    expect(balanceText(undefined, '0.00')).toBe('收 ¥0 · 送 ¥0')
    expect(giftReceivedText('600.00')).toBe('TA曾随礼 ¥600')
    expect(giftReceivedText(undefined)).toBe('')
  })

  it.each<[string, string | undefined, string]>([
    ['birthday', '600.00', 'TA曾随礼 ¥600'],
    ['date', '1288.00', 'TA曾随礼 ¥1,288'],
    ['due', '600.00', ''],
    ['birthday', undefined, ''],
  ])('a %s reminder of someone who gave %j says %j', (kind, figureGiftReceived, text) => {
    expect(reminderGiftText(ReminderEntity.fromJson({ kind, figureGiftReceived }))).toBe(text)
  })

  it('groups the newest-first ledger by month, a gift without a day staying with the one before', () => {
    const groups = groupByMonth(
      [
        { giftId: 1, giftWhen: { date: '2024-12-30' } },
        { giftId: 2, giftWhen: { date: '2024-12-01' } },
        { giftId: 3 },
        { giftId: 4, giftWhen: { date: '2024-05-01' } },
        { giftId: 5, giftWhen: { date: '2023-05-01' } },
      ].map(gift),
    )
    expect(groups.map((g) => [g.key, g.month, g.gifts.map((x) => x.giftId)])).toEqual([
      ['2024-12', 12, [1, 2, 3]],
      ['2024-05', 5, [4]],
      ['2023-05', 5, [5]],
    ])
  })
})
