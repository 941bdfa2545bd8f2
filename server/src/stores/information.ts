import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import { searchEntry, searchText, type SearchEntry } from '../search.js'
import { assignments, columnList, placeholders } from './columns.js'
import { infoColumns, infoOf, infoValues, type FigureInfoRow } from './figureFields.js'
import { setValues, writeSearchKeys } from './figures.js'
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

export async function readInfo(db: Db, userId: number, figureId: number): Promise<FigureInfoEntity | null> {
  const row = await db.get<{ id: number } & FigureInfoRow>(
    `SELECT id, ${columnList(infoColumns)} FROM figures WHERE id = ? AND user_id = ?`,
    [figureId, userId],
  )
  if (!row) return null
  const values = await db.all<{ attribute_id: number; value_json: string }>(
    'SELECT attribute_id, value_json FROM figure_values WHERE figure_id = ? ORDER BY attribute_id',
    [figureId],
  )
  const info = infoOf(row)
  return {
    figureBirthday: info.birthday,
    figureBirthplace: info.birthplace,
    figureContacts: info.contacts,
    figureFeatures: Object.fromEntries(values.map((v) => [String(v.attribute_id), JSON.parse(v.value_json)])),
    figureId: row.id,
    figureName: info.name,
    figureSex: info.sex,
    figureComment: info.comment,
  }
}

/** Writes the information of an existing figure of the user; the caller has checked every value. */
export function writeInfo(db: Db, userId: number, figureId: number, input: InfoInput): Promise<void> {
  const attributes = [...(input.features?.keys() ?? [])]
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      const { title, sort } = (await tx.get<{ title: string; sort: number | null }>(
        'SELECT title, sort FROM figures WHERE id = ? AND user_id = ?',
        [figureId, userId],
      ))!
      const search = searchText(title, input.name)
      await tx.run(
        `UPDATE figures SET ${assignments([...infoColumns, 'search'])} WHERE id = ? AND user_id = ?`,
        [...infoValues(input), search, figureId, userId],
      )
      await writeSearchKeys(tx, { userId, figureId, sort, entry: searchEntry(search) }, true)
      if (input.features !== undefined) {
        const kept = [...input.features].filter((pair): pair is [number, string] => pair[1] !== null)
        await setValues(tx, figureId, kept)
      }
      await resetSlots(tx, [figureId])
    },
    { figures: [figureId], attributes },
  )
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
  return accountTransaction(db, userId, async (tx) => {
    const ids: number[] = []
    for (const { info, title, entry } of figures) {
      const figureId = await tx.insert(
        `INSERT INTO figures (user_id, title, ${columnList(infoColumns)}, search, created_at)
         VALUES (?, ?, ${placeholders(infoColumns)}, ?, ?)`,
        [userId, title, ...infoValues(info), entry.search, now],
      )
      await writeSearchKeys(tx, { userId, figureId, sort: null, entry }, false)
      ids.push(figureId)
    }
    await resetSlots(tx, ids)
    return ids
  })
}
