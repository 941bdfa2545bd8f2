import { sql, type Db } from '../db.js'
import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import { searchEntry, searchText, type SearchEntry } from '../search.js'
import { writeSearchKeys } from './figures.js'
import { resetSlots } from './reminderDays.js'

export interface FigureInfoEntity {
  figureBirthday: DateValue | null
  figureBirthplace: PlaceValue | null
  figureContacts: Contact[]
  figureFeatures: Record<string, string | null>
  figureId: number
  figureName: string | null
  figureSex: string | null
  figureComment: string | null
}

export interface InfoInput {
  birthday: DateValue | null
  birthplace: PlaceValue | null
  contacts: Contact[] | null
  /** Attribute id → value text; null removes the value. Undefined leaves every value as it is. */
  features: Map<number, string | null> | undefined
  name: string | null
  sex: string | null
  comment: string | null
}

interface InfoRow {
  id: number
  title: string
  name: string | null
  sex: string | null
  birthday: string | null
  birthplace: string | null
  contacts: string | null
  comment: string | null
}

const parse = <T>(text: string | null): T | null => (text === null ? null : (JSON.parse(text) as T))
const json = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value)

export function readInfo(db: Db, userId: number, figureId: number): FigureInfoEntity | null {
  const row = sql(
    db,
    'SELECT id, title, name, sex, birthday, birthplace, contacts, comment FROM figures WHERE id = ? AND user_id = ?',
  ).get(figureId, userId) as InfoRow | undefined
  if (!row) return null
  const values = sql(
    db,
    'SELECT attribute_id, value_json FROM figure_values WHERE figure_id = ? ORDER BY attribute_id',
  ).all(figureId) as { attribute_id: number; value_json: string }[]
  return {
    figureBirthday: parse<DateValue>(row.birthday),
    figureBirthplace: parse<PlaceValue>(row.birthplace),
    figureContacts: parse<Contact[]>(row.contacts) ?? [],
    figureFeatures: Object.fromEntries(values.map((v) => [String(v.attribute_id), JSON.parse(v.value_json)])),
    figureId: row.id,
    figureName: row.name,
    figureSex: row.sex,
    figureComment: row.comment,
  }
}

/** Writes the information of an existing figure of the user; the caller has checked every value. */
export function writeInfo(db: Db, userId: number, figureId: number, input: InfoInput): void {
  db.transaction(() => {
    const { title, sort } = sql(db, 'SELECT title, sort FROM figures WHERE id = ? AND user_id = ?').get(
      figureId,
      userId,
    ) as { title: string; sort: number | null }
    const search = searchText(title, input.name)
    sql(
      db,
      `UPDATE figures SET name = ?, sex = ?, birthday = ?, birthplace = ?, contacts = ?, comment = ?, search = ?
       WHERE id = ? AND user_id = ?`,
    ).run(
      input.name,
      input.sex,
      json(input.birthday),
      json(input.birthplace),
      json(input.contacts),
      input.comment,
      search,
      figureId,
      userId,
    )
    writeSearchKeys(db, { userId, figureId, sort, entry: searchEntry(search) }, true)
    if (input.features !== undefined) {
      sql(db, 'DELETE FROM figure_values WHERE figure_id = ?').run(figureId)
      const insert = sql(
        db,
        'INSERT INTO figure_values (figure_id, attribute_id, value_json) VALUES (?, ?, ?)',
      )
      for (const [attributeId, value] of input.features) {
        if (value !== null) insert.run(figureId, attributeId, JSON.stringify(value))
      }
    }
    resetSlots(db, [figureId])
  })()
}

/** The appellation an imported contact gets: the first 10 characters of its name. */
export const importTitle = (name: string | null) => [...(name ?? '')].slice(0, 10).join('')

export interface ImportedFigure {
  info: InfoInput
  title: string
  /** The figure's search text and keys, worked out before the write. */
  entry: SearchEntry
}

/** One new figure per contact, all in one transaction with one prepared insert. */
export function importFigures(db: Db, userId: number, figures: ImportedFigure[], now: number): number[] {
  const insert = sql(
    db,
    `INSERT INTO figures (user_id, title, name, sex, birthday, birthplace, contacts, comment, search, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return db.transaction(() => {
    const ids = figures.map(({ info, title, entry }) => {
      const figureId = Number(
        insert.run(
          userId,
          title,
          info.name,
          info.sex,
          json(info.birthday),
          json(info.birthplace),
          json(info.contacts),
          info.comment,
          entry.search,
          now,
        ).lastInsertRowid,
      )
      writeSearchKeys(db, { userId, figureId, sort: null, entry }, false)
      return figureId
    })
    resetSlots(db, ids)
    return ids
  })()
}
