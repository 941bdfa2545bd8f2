import type { AddressBookContact, ContactBirthday } from '@/platform'
import { composeName, firstName } from '@/platform/contactNames'
import { readLooseProperties, readStrictProperties, type CardProperty } from './cardProperties'
import { cardVersion, decodeVcardBytes, splitCards } from './vcardText'

export interface VcardRead {
  contacts: AddressBookContact[]
  /** Cards that could not be read, or that name nobody and hold no number or address. */
  skipped: number
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** "1990-04-15", "19900415", "1990-04-15T08:00:00Z" and the year-less "--0415" or "--04-15". */
export function readBirthday(text: string): ContactBirthday | undefined {
  const match = /^\s*(\d{4}|--)-?(\d{2})-?(\d{2})(?:$|[T\s])/.exec(text)
  if (!match) return undefined
  const year = match[1] === '--' ? undefined : Number(match[1])
  const month = Number(match[2])
  const day = Number(match[3])
  // A year-less day is checked against a leap year, so 29 February stays.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year ?? 2000, month)) return undefined
  return year === undefined ? { month, day } : { year, month, day }
}

const nonBlank = (text: string | undefined) => (text ?? '').trim() !== ''

/** A card's properties as an address-book contact; undefined when nothing names it. */
export function contactFromProperties(properties: readonly CardProperty[]): AddressBookContact | undefined {
  const all = (name: string) => properties.filter((p) => p.name === name)
  const first = (name: string) => all(name)[0]?.components
  const phones = all('TEL')
    .map((p) => p.components[0])
    .filter(nonBlank)
  const emails = all('EMAIL')
    .map((p) => p.components[0].trim())
    .filter(nonBlank)
  const n = first('N')
  const displayName = firstName([
    first('FN')?.[0],
    n && composeName({ family: n[0], given: n[1], middle: n[2] }),
    first('NICKNAME')?.[0]?.split(',')[0],
    first('ORG')?.[0],
    ...phones,
    ...emails,
  ])
  if (displayName === undefined) return undefined
  const bday = first('BDAY')?.[0]
  return {
    displayName,
    birthday: bday === undefined ? undefined : readBirthday(bday),
    phones,
    emails,
    // ADR: post office box; extended address; street; city; region; postal code; country.
    addresses: all('ADR').map(({ components: c }) => ({
      street: c[2] || undefined,
      city: c[3] || undefined,
      region: c[4] || undefined,
      country: c[6] || undefined,
    })),
  }
}

async function readCard(lines: readonly string[]): Promise<AddressBookContact | undefined> {
  if (cardVersion(lines) !== '2.1') {
    try {
      return contactFromProperties(await readStrictProperties(lines))
    } catch {
      // Quoted-printable values with soft line breaks, bare parameters and the like: read loosely.
    }
  }
  return contactFromProperties(readLooseProperties(lines))
}

/**
 * Every contact of a vCard file (2.1, 3.0 or 4.0, one card or many). A card that cannot be read,
 * or names nobody, is counted in `skipped` and the rest are read all the same.
 */
export async function readVcardFile(bytes: Uint8Array): Promise<VcardRead> {
  const { cards, unfinished } = splitCards(decodeVcardBytes(bytes))
  const contacts: AddressBookContact[] = []
  let skipped = unfinished
  for (const card of cards) {
    let contact: AddressBookContact | undefined
    try {
      contact = await readCard(card)
    } catch {
      contact = undefined
    }
    if (contact) contacts.push(contact)
    else skipped += 1
  }
  return { contacts, skipped }
}
