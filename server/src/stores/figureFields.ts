import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import { jsonText, parseJson } from './columns.js'

/**
 * A figure's own values, as every store reads and writes them: the card the list shows and the
 * information the detail page shows, with the columns that hold them.
 */

export interface FigureCard {
  title: string
  image: string | null
  importance: number | null
  intimacy: number | null
  interval: number | null
  sort: number | null
}

export interface FigureInfo {
  name: string | null
  sex: string | null
  birthday: DateValue | null
  birthplace: PlaceValue | null
  contacts: Contact[]
  comment: string | null
}

export interface FigureCardRow {
  title: string
  image: string | null
  importance: number | null
  intimacy: number | null
  interval_days: number | null
  sort: number | null
}

/** Dates, places and contacts are kept as JSON texts. */
export interface FigureInfoRow {
  name: string | null
  sex: string | null
  birthday: string | null
  birthplace: string | null
  contacts: string | null
  comment: string | null
}

/** The columns of the card and of the information, in the order the values functions give them. */
export const cardColumns: readonly string[] = [
  'title',
  'image',
  'importance',
  'intimacy',
  'interval_days',
  'sort',
]
export const infoColumns: readonly string[] = ['name', 'sex', 'birthday', 'birthplace', 'contacts', 'comment']

export const cardValues = (c: FigureCard): unknown[] => [
  c.title,
  c.image,
  c.importance,
  c.intimacy,
  c.interval,
  c.sort,
]

/** The stored texts of the information; no contacts (null) are stored as no text. */
export const infoValues = (i: Omit<FigureInfo, 'contacts'> & { contacts: Contact[] | null }): unknown[] => [
  i.name,
  i.sex,
  jsonText(i.birthday),
  jsonText(i.birthplace),
  jsonText(i.contacts),
  i.comment,
]

export const cardOf = (r: FigureCardRow): FigureCard => ({
  title: r.title,
  image: r.image,
  importance: r.importance,
  intimacy: r.intimacy,
  interval: r.interval_days,
  sort: r.sort,
})

export const infoOf = (r: FigureInfoRow): FigureInfo => ({
  name: r.name,
  sex: r.sex,
  birthday: parseJson<DateValue>(r.birthday),
  birthplace: parseJson<PlaceValue>(r.birthplace),
  contacts: parseJson<Contact[]>(r.contacts) ?? [],
  comment: r.comment,
})
