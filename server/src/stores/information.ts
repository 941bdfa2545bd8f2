import type { Db } from '../db.js'
import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import { searchText } from '../search.js'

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
  const row = db
    .prepare(
      'SELECT id, title, name, sex, birthday, birthplace, contacts, comment FROM figures WHERE id = ? AND user_id = ?',
    )
    .get(figureId, userId) as InfoRow | undefined
  if (!row) return null
  const values = db
    .prepare('SELECT attribute_id, value_json FROM figure_values WHERE figure_id = ? ORDER BY attribute_id')
    .all(figureId) as { attribute_id: number; value_json: string }[]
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
    const { title } = db
      .prepare('SELECT title FROM figures WHERE id = ? AND user_id = ?')
      .get(figureId, userId) as {
      title: string
    }
    db.prepare(
      `UPDATE figures SET name = ?, sex = ?, birthday = ?, birthplace = ?, contacts = ?, comment = ?, search = ?
       WHERE id = ? AND user_id = ?`,
    ).run(
      input.name,
      input.sex,
      json(input.birthday),
      json(input.birthplace),
      json(input.contacts),
      input.comment,
      searchText(title, input.name),
      figureId,
      userId,
    )
    if (input.features !== undefined) {
      db.prepare('DELETE FROM figure_values WHERE figure_id = ?').run(figureId)
      const insert = db.prepare(
        'INSERT INTO figure_values (figure_id, attribute_id, value_json) VALUES (?, ?, ?)',
      )
      for (const [attributeId, value] of input.features) {
        if (value !== null) insert.run(figureId, attributeId, JSON.stringify(value))
      }
    }
  })()
}

/** One new figure per contact, named after the contact (the appellation keeps its first 10 characters). */
export function importFigures(db: Db, userId: number, contacts: InfoInput[], now: number): number[] {
  return db.transaction(() =>
    contacts.map((info) => {
      const title = [...(info.name ?? '')].slice(0, 10).join('')
      const id = Number(
        db
          .prepare('INSERT INTO figures (user_id, title, search, created_at) VALUES (?, ?, ?, ?)')
          .run(userId, title, searchText(title), now).lastInsertRowid,
      )
      writeInfo(db, userId, id, { ...info, features: undefined })
      return id
    }),
  )()
}
