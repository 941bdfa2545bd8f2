import type { Db } from '../db.js'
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

export async function readInfo(db: Db, userId: number, figureId: number): Promise<FigureInfoEntity | null> {
  const row = await db.get<InfoRow>(
    'SELECT id, title, name, sex, birthday, birthplace, contacts, comment FROM figures WHERE id = ? AND user_id = ?',
    [figureId, userId],
  )
  if (!row) return null
  const values = await db.all<{ attribute_id: number; value_json: string }>(
    'SELECT attribute_id, value_json FROM figure_values WHERE figure_id = ? ORDER BY attribute_id',
    [figureId],
  )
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
export function writeInfo(db: Db, userId: number, figureId: number, input: InfoInput): Promise<void> {
  return db.transaction(async (tx) => {
    const { title, sort } = (await tx.get<{ title: string; sort: number | null }>(
      'SELECT title, sort FROM figures WHERE id = ? AND user_id = ?',
      [figureId, userId],
    ))!
    const search = searchText(title, input.name)
    await tx.run(
      `UPDATE figures SET name = ?, sex = ?, birthday = ?, birthplace = ?, contacts = ?, comment = ?, search = ?
       WHERE id = ? AND user_id = ?`,
      [
        input.name,
        input.sex,
        json(input.birthday),
        json(input.birthplace),
        json(input.contacts),
        input.comment,
        search,
        figureId,
        userId,
      ],
    )
    await writeSearchKeys(tx, { userId, figureId, sort, entry: searchEntry(search) }, true)
    if (input.features !== undefined) {
      await tx.run('DELETE FROM figure_values WHERE figure_id = ?', [figureId])
      for (const [attributeId, value] of input.features) {
        if (value === null) continue
        await tx.run('INSERT INTO figure_values (figure_id, attribute_id, value_json) VALUES (?, ?, ?)', [
          figureId,
          attributeId,
          JSON.stringify(value),
        ])
      }
    }
    await resetSlots(tx, [figureId])
  })
}

/** The appellation an imported contact gets: the first 10 characters of its name. */
export const importTitle = (name: string | null) => [...(name ?? '')].slice(0, 10).join('')

export interface ImportedFigure {
  info: InfoInput
  title: string
  /** The figure's search text and keys, worked out before the write. */
  entry: SearchEntry
}

/** One new figure per contact, all in one transaction. */
export function importFigures(
  db: Db,
  userId: number,
  figures: ImportedFigure[],
  now: number,
): Promise<number[]> {
  return db.transaction(async (tx) => {
    const ids: number[] = []
    for (const { info, title, entry } of figures) {
      const figureId = await tx.insert(
        `INSERT INTO figures (user_id, title, name, sex, birthday, birthplace, contacts, comment, search, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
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
        ],
      )
      await writeSearchKeys(tx, { userId, figureId, sort: null, entry }, false)
      ids.push(figureId)
    }
    await resetSlots(tx, ids)
    return ids
  })
}
