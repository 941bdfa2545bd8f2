/** Gift money, one module for the server and the device: amounts are counted in fen and shown as yuan texts. */

/** "1200.00" (two decimals, a minus sign for a negative balance) of an amount in fen. */
export function yuanText(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The fen of a yuan text as `yuanText` writes it; null for anything else. */
export function fenOf(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(-?)(\d{1,12})\.(\d{2})$/.exec(text) : null
  return m ? (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3])) : null
}
