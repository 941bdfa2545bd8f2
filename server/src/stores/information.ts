import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import { searchEntry, searchText, type SearchEntry } from '../search.js'
import { assignments, columnList, groupBy, placeholders } from './columns.js'
import { infoColumns, infoOf, infoValues, type FigureInfoRow } from './figureFields.js'
import { setValues, writeSearchKeys } from './figures.js'
import { resetSlots } from './reminderDays.js'
import { checkVersion, holdFeed, touch } from './changes.js'
import { slicer } from '../slices.js'

export interface FigureInfoEntity {
  figureBirthday: DateValue | null
  figureBirthplace: PlaceValue | null
  figureContacts: Contact[]
  figureFeatures: Record<string, string | null>
  figureId: number
  figureName: string | null
  figureSex: string | null
  figureComment: string | null
  /** When the figure was made (ms since the epoch): an interval figure never met is due from then. */
  figureCreatedAt: number
  /** The figure's version (one for its card and its information). */
  version: number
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
  return (await infosByIds(db, userId, [figureId])).get(figureId) ?? null
}

/** The information of the user's figures with these ids, by id. */
export async function infosByIds(
  db: Db,
  userId: number,
  ids: number[],
): Promise<Map<number, FigureInfoEntity>> {
  const list = JSON.stringify(ids)
  const rows = await db.all<{ id: number; version: number; created_at: number } & FigureInfoRow>(
    `SELECT id, version, created_at, ${columnList(infoColumns)} FROM figures
      WHERE id IN (SELECT value FROM json_each(?)) AND +user_id = ?`,
    [list, userId],
  )
  const values = await db.all<{ figure_id: number; attribute_id: number; value_json: string }>(
    `SELECT figure_id, attribute_id, value_json FROM figure_values
      WHERE figure_id IN (SELECT value FROM json_each(?)) ORDER BY figure_id, attribute_id`,
    [list],
  )
  const features = groupBy(
    values,
    (v) => v.figure_id,
    (v): [string, unknown] => [String(v.attribute_id), JSON.parse(v.value_json)],
  )
  const infos = new Map<number, FigureInfoEntity>()
  for (const row of rows) {
    const info = infoOf(row)
    infos.set(row.id, {
      figureBirthday: info.birthday,
      figureBirthplace: info.birthplace,
      figureContacts: info.contacts,
      figureFeatures: Object.fromEntries(features.get(row.id) ?? []) as Record<string, string | null>,
      figureId: row.id,
      figureName: info.name,
      figureSex: info.sex,
      figureComment: info.comment,
      figureCreatedAt: Number(row.created_at),
      version: row.version,
    })
  }
  return infos
}

/**
 * Writes the information of an existing figure of the user; the caller has checked every value.
 * With `baseVersion`, a figure changed since that version is refused.
 */
export function writeInfo(
  db: Db,
  userId: number,
  figureId: number,
  input: InfoInput,
  change: { baseVersion: number | null; now: number },
): Promise<void> {
  const attributes = [...(input.features?.keys() ?? [])]
  return accountTransaction(
    db,
    userId,
    async (tx) => {
      await holdFeed(tx, userId)
      await checkVersion(tx, userId, 'figure', figureId, change.baseVersion)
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
      await touch(tx, userId, 'figure', [figureId], change.now)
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
    await holdFeed(tx, userId)
    const ids: number[] = []
    // On SQLite the transaction holds the one writing connection: other requests read meanwhile.
    const pause = slicer()
    for (const { info, title, entry } of figures) {
      await pause()
      const figureId = await tx.insert(
        `INSERT INTO figures (user_id, title, ${columnList(infoColumns)}, search, created_at)
         VALUES (?, ?, ${placeholders(infoColumns)}, ?, ?)`,
        [userId, title, ...infoValues(info), entry.search, now],
      )
      await writeSearchKeys(tx, { userId, figureId, sort: null, entry }, false)
      ids.push(figureId)
    }
    await resetSlots(tx, ids)
    await touch(tx, userId, 'figure', ids, now)
    return ids
  })
}
