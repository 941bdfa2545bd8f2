import type ICAL from 'ical.js'
import { onFirstUse } from '../lazy.js'
import type { Contact, PlaceValue } from '../http/records.js'
import { dayNumber, lunarOf } from '../reminders/recurrence.js'
import type { FigureRecord } from './document.js'

/** The vCard library, read on the first vCard export. */
const vcardLibrary = onFirstUse<typeof ICAL>('ical.js')

/** Contact kinds without a vCard property of their own, written as the extension properties phone apps know. */
const extensionProperties: Record<string, string> = {
  Weixin: 'x-wechat',
  Qq: 'x-qq',
  Dingtalk: 'x-dingtalk',
  Sina: 'x-weibo',
  Alipay: 'x-alipay',
  Other: 'x-kinfolio-contact',
}

/** The lunar date of a lunar birthday, e.g. "1989-12-19", with an L after a leap month ("2020-04L-08"). */
export const lunarBirthdayProperty = 'x-kinfolio-lunar-birthday'

function placeOf(text: string): PlaceValue | null {
  if (!text.trimStart().startsWith('{')) return null
  try {
    return JSON.parse(text) as PlaceValue
  } catch {
    return null
  }
}

/** ADR components: post office box, extended address, street, locality, region, postal code, country. */
function addressValue(text: string): string[] {
  const place = placeOf(text)
  if (place === null) return ['', '', text, '', '', '', '']
  const locality = [place.city, place.district].filter(Boolean).join('')
  return ['', '', place.street ?? '', locality, place.province ?? '', '', place.country ?? '']
}

/**
 * A property whose value is text, escaped as text (RFC 6350 §3.4). ical.js writes a property it
 * has no type for as it stands, so a line break in it would end the property and start others.
 */
function addText(card: ICAL.Component, name: string, value: string): ICAL.Property {
  const property = new (vcardLibrary().Property)(name)
  property.resetType('text')
  property.setValue(value)
  card.addProperty(property)
  return property
}

function addContact(card: ICAL.Component, contact: Contact): void {
  if (contact.key === 'Phone') {
    addText(card, 'tel', contact.value)
  } else if (contact.key === 'Mail') {
    card.addPropertyWithValue('email', contact.value)
  } else if (contact.key === 'Address') {
    const adr = new (vcardLibrary().Property)('adr')
    adr.setValue(addressValue(contact.value))
    card.addProperty(adr)
  } else {
    const property = addText(card, extensionProperties[contact.key], contact.value)
    if (contact.key === 'Other') property.setParameter('type', 'other')
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function lunarText(solarDate: string): string | null {
  const lunar = lunarOf(dayNumber(solarDate))
  if (!lunar) return null
  return `${pad(lunar.year, 4)}-${pad(Math.abs(lunar.month))}${lunar.month < 0 ? 'L' : ''}-${pad(lunar.day)}`
}

export const placeText = (p: PlaceValue) =>
  [p.country, p.province, p.city, p.district, p.street].filter(Boolean).join('')

/** One figure as a vCard 4.0 (RFC 6350); `relationNames` names the relation keys as categories. */
export function vcardOf(figure: FigureRecord, relationNames: Map<string, string>): string {
  const card = new (vcardLibrary().Component)('vcard')
  card.addPropertyWithValue('version', '4.0')
  addText(card, 'uid', `urn:kinfolio:${figure.exportKey}`)
  card.addPropertyWithValue('fn', figure.name || figure.title)
  card.addPropertyWithValue('nickname', figure.title)
  if (figure.sex) card.addPropertyWithValue('gender', figure.sex === 'Male' ? 'M' : 'F')
  const birthday = figure.birthday
  if (birthday?.date) {
    const bday = new (vcardLibrary().Property)('bday')
    const text = birthday.time ? `${birthday.date}T${birthday.time}` : birthday.date
    bday.setValue(
      vcardLibrary().VCardTime.fromDateAndOrTimeString(text, birthday.time ? 'date-time' : 'date'),
    )
    card.addProperty(bday)
    const lunar = birthday.type === 'Lunisolar' ? lunarText(birthday.date) : null
    if (lunar) addText(card, lunarBirthdayProperty, lunar)
  }
  if (figure.birthplace) {
    const text = placeText(figure.birthplace)
    // Birth place as RFC 6474 has it.
    if (text) addText(card, 'birthplace', text)
  }
  for (const contact of figure.contacts) addContact(card, contact)
  if (figure.image && /^https?:\/\//i.test(figure.image)) card.addPropertyWithValue('photo', figure.image)
  const categories = figure.relations.map((key) => relationNames.get(key)).filter((n) => n !== undefined)
  if (categories.length > 0) {
    const property = new (vcardLibrary().Property)('categories')
    property.setValues(categories)
    card.addProperty(property)
  }
  if (figure.comment) card.addPropertyWithValue('note', figure.comment)
  return `${card.toString()}\r\n`
}
