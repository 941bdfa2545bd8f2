/** The text layer of vCard files: bytes to text, text to cards, and quoted-printable values. */

/** The file's text: by its byte-order mark, else UTF-8, else GB18030 (older Chinese phones). */
export function decodeVcardBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes)
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

export interface SplitCards {
  /** Each card's lines, from its BEGIN line to its END line. */
  cards: string[][]
  /** Cards that were begun and never ended. */
  unfinished: number
}

const isLine = (line: string, text: string) => line.trim().toUpperCase() === text

/** The cards of a file. A card without its END line is counted and left out, never merged with the next. */
export function splitCards(text: string): SplitCards {
  const cards: string[][] = []
  let unfinished = 0
  let current: string[] | undefined
  for (const line of text.split(/\r\n|\n|\r/)) {
    if (isLine(line, 'BEGIN:VCARD')) {
      if (current) unfinished += 1
      current = [line.trim()]
    } else if (current) {
      current.push(line)
      if (isLine(line, 'END:VCARD')) {
        current[current.length - 1] = line.trim()
        cards.push(current)
        current = undefined
      }
    }
  }
  if (current) unfinished += 1
  return { cards, unfinished }
}

/** The version a card declares; cards that declare none are read as 2.1, the most lenient form. */
export function cardVersion(lines: readonly string[]): string {
  for (const line of lines) {
    const match = /^VERSION\s*:\s*(\S+)/i.exec(line)
    if (match) return match[1]
  }
  return '2.1'
}

/** Whether a property line's name and parameters (the text before its first colon) say quoted-printable. */
export function isQuotedPrintable(line: string): boolean {
  const colon = line.indexOf(':')
  return colon > 0 && /QUOTED-PRINTABLE/i.test(line.slice(0, colon))
}

/**
 * Logical lines: a line that begins with a blank or a tab continues the one before (folding), and
 * a quoted-printable line that ends in "=" goes on in the next line (a soft line break).
 */
export function unfoldLines(lines: readonly string[]): string[] {
  const out: string[] = []
  let softBreak = false
  for (const line of lines) {
    const last = out.length - 1
    if (last >= 0 && softBreak) {
      out[last] = out[last].slice(0, -1) + line
    } else if (last >= 0 && (line.startsWith(' ') || line.startsWith('\t'))) {
      out[last] += line.slice(1)
    } else {
      out.push(line)
    }
    const current = out[out.length - 1]
    softBreak = isQuotedPrintable(current) && current.endsWith('=')
  }
  return out
}

function charsetDecoder(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset || 'utf-8')
  } catch {
    return new TextDecoder('utf-8')
  }
}

/** Quoted-printable text to text in `charset` (UTF-8 when absent or unknown); a bad escape stays as it is. */
export function decodeQuotedPrintable(text: string, charset?: string): string {
  const bytes: number[] = []
  const plain = new TextEncoder()
  for (let i = 0; i < text.length; i += 1) {
    const hex = text.slice(i + 1, i + 3)
    if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16))
      i += 2
    } else if (text[i] === '=' && i === text.length - 1) {
      // A soft line break left at the very end.
    } else {
      const char = String.fromCodePoint(text.codePointAt(i) ?? 0)
      bytes.push(...plain.encode(char))
      i += char.length - 1
    }
  }
  return charsetDecoder(charset).decode(new Uint8Array(bytes))
}
