import { badInput } from '../envelope.js'

const amountPattern = /^(\d{1,8})\.(\d{2})$/
const maxAmount = 10_000_000_00

/**
 * A gift's money, "1200.00", in fen; null for a gift in kind. Only the two-decimal text is
 * taken, never a JSON number, whose binary fractions would not add up to the fen.
 */
export function readAmount(value: unknown): number | null {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw badInput('礼金必须是文本')
  const m = amountPattern.exec(value)
  const fen = m ? Number(m[1]) * 100 + Number(m[2]) : NaN
  if (!(fen >= 1 && fen <= maxAmount)) throw badInput('礼金必须在0.01到10000000.00元之间，保留两位小数')
  return fen
}
