import type { PinyinConverter } from '@/basekit/extensions/pinyin'
import { zeroPad } from '@/basekit/extensions/KnStringExtension'
import { ContactType } from '@/entities/ContactType'
import { DateEntity } from '@/entities/DateEntity'
import { DateType } from '@/entities/DateType'
import { FigureInfoEntity } from '@/entities/FigureInfoEntity'
import { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import type { AddressBookContact, ContactBirthday, PostalAddress } from '@/platform'

/** What the server takes for one figure: a name of 50 characters, 100 entries of 1000 characters each. */
const maxNameLength = 50
const maxEntries = 100
const maxEntryLength = 1000
const minYear = 1900
const maxYear = 2100

function birthdayEntity(birthday: ContactBirthday | undefined): DateEntity | undefined {
  // A day without a year cannot be stored as a date, nor can years the app does not show (some
  // phones write 1604 for "year unknown").
  if (!birthday?.year || birthday.year < minYear || birthday.year > maxYear) return undefined
  const date = `${zeroPad(birthday.year, 4)}-${zeroPad(birthday.month)}-${zeroPad(birthday.day)}`
  return new DateEntity({ date, type: DateType.solar.value })
}

/** Plain text, country first: "中国广东深圳南山区科技园". */
export const addressText = (a: PostalAddress) =>
  [a.country, a.region, a.city, a.street].map((part) => part ?? '').join('')

/**
 * Text the server takes: without NUL and without halves of a character pair, either of which
 * would make it refuse the whole batch the contact goes in.
 */
export const wellFormed = (text: string) =>
  text.replace(/\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')

function contactEntries(contact: AddressBookContact): KeyValueStrEntity[] | undefined {
  const entries = [
    ...contact.phones.map((phone) => [ContactType.phone, phone.replace(/\s+/g, '')] as const),
    ...contact.emails.map((mail) => [ContactType.email, mail] as const),
    ...contact.addresses.map((address) => [ContactType.address, addressText(address)] as const),
  ]
    .map(([type, value]) => [type, wellFormed(value)] as const)
    // An entry that is blank (a number of blanks only) or longer than the server takes is left out.
    .filter(([, value]) => value.trim() !== '' && value.length <= maxEntryLength)
    .slice(0, maxEntries)
    .map(([type, value]) => new KeyValueStrEntity(type.value, value))
  return entries.length === 0 ? undefined : entries
}

function pinyinOf(name: string, converter: PinyinConverter | undefined): string | undefined {
  if (!converter) return undefined
  try {
    const text = converter.ofName(name).trim()
    return text === '' ? undefined : text
  } catch {
    return undefined
  }
}

/** An address-book contact as the figure information the import sends. */
export function toFigureInfo(contact: AddressBookContact, pinyin?: PinyinConverter): FigureInfoEntity {
  const info = new FigureInfoEntity()
  info.figureBirthday = birthdayEntity(contact.birthday)
  info.figureContacts = contactEntries(contact)
  const displayName = wellFormed(contact.displayName ?? '').trim()
  // A contact without a name is named by its first number or address, which is what a person knows it by.
  const name = displayName || info.figureContacts?.[0]?.value?.trim()
  if (name) info.figureName = [...name].slice(0, maxNameLength).join('')
  if (displayName && info.figureName) info.namePinyin = pinyinOf(info.figureName, pinyin)
  return info
}

/** Only a contact with something to name it by is offered: the server takes no figure without a name. */
export const isOffered = (info: FigureInfoEntity) => info.figureName !== undefined

const compact = (text: string) => text.replace(/\s+/g, '').toLowerCase()

/**
 * The search test: the name's pinyin holds the text's pinyin (blanks and case aside), the name
 * holds the text, or a contact entry does. The name itself counts because a surname may be read
 * differently alone than in a name (曾 on its own is "ceng").
 */
export function matchesSearch(info: FigureInfoEntity, text: string, textPinyin: string): boolean {
  const wanted = compact(textPinyin)
  if (wanted !== '' && info.namePinyin !== undefined && compact(info.namePinyin).includes(wanted)) return true
  if (info.figureName?.includes(text)) return true
  return (info.figureContacts ?? []).some((entry) => (entry.value ?? '').includes(text))
}
