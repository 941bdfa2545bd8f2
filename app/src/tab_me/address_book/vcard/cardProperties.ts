import { decodeQuotedPrintable, unfoldLines } from './vcardText'

/** One property of a card: its name in capitals, its parameters, and its value's components. */
export interface CardProperty {
  name: string
  /** Lower-case keys; several values joined with ",". */
  params: Record<string, string>
  /** One entry for plain values; N, ADR and ORG list their components. */
  components: string[]
}

const structured = new Set(['N', 'ADR', 'ORG'])
const encodings = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT'])

/** Splits at every ";" that is not escaped with a backslash. */
function splitComponents(value: string): string[] {
  const parts: string[] = []
  let current = ''
  for (let i = 0; i < value.length; i += 1) {
    if (value[i] === '\\' && i + 1 < value.length) {
      current += value[i] + value[i + 1]
      i += 1
    } else if (value[i] === ';') {
      parts.push(current)
      current = ''
    } else {
      current += value[i]
    }
  }
  parts.push(current)
  return parts
}

function unescapeText(text: string): string {
  return text.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c))
}

function readParams(parts: readonly string[]): Record<string, string> {
  const params: Record<string, string[]> = {}
  const add = (key: string, value: string) => (params[key] ??= []).push(value)
  for (const part of parts) {
    const eq = part.indexOf('=')
    if (eq > 0) add(part.slice(0, eq).trim().toLowerCase(), part.slice(eq + 1).trim())
    else if (encodings.has(part.trim().toUpperCase())) add('encoding', part.trim())
    else if (part.trim() !== '') add('type', part.trim())
  }
  return Object.fromEntries(Object.entries(params).map(([key, values]) => [key, values.join(',')]))
}

export const isQuotedPrintableParam = (params: Record<string, string>) =>
  /quoted-printable/i.test(params.encoding ?? '')

/**
 * The properties of a vCard 2.1 card (also used for any card the strict reader refuses): bare
 * parameters ("TEL;CELL"), quoted-printable values in their charset, soft line breaks, and photo
 * data, whose lines carry no colon and are passed over.
 */
export function readLooseProperties(cardLines: readonly string[]): CardProperty[] {
  const properties: CardProperty[] = []
  for (const line of unfoldLines(cardLines.slice(1, -1))) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const [rawName, ...paramParts] = line.slice(0, colon).split(';')
    const name = rawName
      .slice(rawName.lastIndexOf('.') + 1)
      .trim()
      .toUpperCase()
    if (name === '' || name === 'BEGIN' || name === 'END') continue
    const params = readParams(paramParts)
    const value = line.slice(colon + 1)
    const raw = structured.has(name) ? splitComponents(value) : [value]
    const components = raw.map((c) =>
      unescapeText(isQuotedPrintableParam(params) ? decodeQuotedPrintable(c, params.charset) : c),
    )
    properties.push({ name, params, components })
  }
  return properties
}

type JcardValue = string | number | boolean | null | JcardValue[] | Record<string, unknown>
type JcardProperty = [string, Record<string, string | string[]>, string, ...JcardValue[]]

const asText = (value: JcardValue | undefined): string =>
  Array.isArray(value)
    ? value.map(asText).join(',')
    : value === null || value === undefined
      ? ''
      : String(value)

/** The properties of a card as ical.js reads them (vCard 3.0 and 4.0); throws for a card it cannot read. */
export async function readStrictProperties(cardLines: readonly string[]): Promise<CardProperty[]> {
  const { default: ICAL } = await import('ical.js')
  const jcard = ICAL.parse(cardLines.join('\r\n')) as unknown as [string, JcardProperty[], unknown[]]
  if (!Array.isArray(jcard) || jcard[0] !== 'vcard' || !Array.isArray(jcard[1]))
    throw new Error('not a vCard')
  return jcard[1].map(([name, rawParams, type, ...values]) => {
    const params = Object.fromEntries(
      Object.entries(rawParams).map(([key, value]) => [key.toLowerCase(), asText(value)]),
    )
    const upper = name.toUpperCase()
    let components =
      structured.has(upper) && Array.isArray(values[0]) ? values[0].map(asText) : [asText(values[0])]
    if (isQuotedPrintableParam(params))
      components = components.map((c) => decodeQuotedPrintable(c, params.charset))
    if (type === 'uri' && upper === 'TEL') components = components.map((c) => c.replace(/^tel:/i, ''))
    return { name: upper, params, components }
  })
}
