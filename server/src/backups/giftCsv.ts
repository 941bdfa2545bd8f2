import type { Db } from '../db.js'
import { giftSort, giftsInOrder, occasionNames, type GiftEntity } from '../stores/gifts.js'
import { batchSize } from './exportStream.js'
import { csvLine, dateText } from './csv.js'

/** The gift ledger as a table, oldest first, as a paper 礼金簿 reads; the reply puts a BOM in front. */

export const giftCsvHeader = csvLine([
  '日期',
  '收/送',
  '人物',
  '事由',
  '事由说明',
  '金额（元）',
  '礼品',
  '备注',
])

export function giftCsvRow(g: GiftEntity): string {
  return csvLine([
    dateText(g.giftWhen),
    g.giftDirection === 'Received' ? '收' : '送',
    g.giftFigures.map((f) => f.figureAppellation).join('、'),
    occasionNames[g.giftOccasion],
    g.giftOccasionText,
    g.giftAmount,
    g.giftItem,
    g.giftComment,
  ])
}

/** The whole ledger as text pieces, a batch of gifts at a time. */
export async function* giftCsvChunks(db: Db, userId: number): AsyncGenerator<string> {
  yield `\uFEFF${giftCsvHeader}`
  let after = ''
  for (;;) {
    const gifts = await giftsInOrder(db, userId, after, batchSize)
    if (gifts.length === 0) return
    yield gifts.map(giftCsvRow).join('')
    if (gifts.length < batchSize) return
    after = giftSort(gifts.at(-1)!)
  }
}
