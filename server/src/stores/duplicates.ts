import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import { phoneKey, type Candidate } from '../backups/duplicates.js'
import type { AttributeInfo, FigureData } from '../backups/merge.js'
import type { Contact } from '../http/records.js'
import type { SearchEntry } from '../search.js'
import type { AttributeConstraint } from './attributes.js'
import { assignments, columnList, parseJson } from './columns.js'
import {
  cardColumns,
  cardOf,
  cardValues,
  infoColumns,
  infoOf,
  infoValues,
  type FigureCardRow,
  type FigureInfoRow,
} from './figureFields.js'
import { setRelations, setValues, writeSearchKeys } from './figures.js'
import { resetSlots } from './reminderDays.js'
import { holdFeed, interactionsOf, relationsOf, tombstone, touch } from './changes.js'
import { moveGifts } from './gifts.js'
import { slicer } from '../slices.js'

/** Figures read at a time: one read of ten thousand would hold the event loop. */
const candidatesAtOnce = 2000

/** The user's figures with what duplicates are found by, in the order they were made. */
export async function duplicateCandidates(db: Db, userId: number): Promise<Candidate[]> {
  const candidates: Candidate[] = []
  const pause = slicer()
  for (let afterId = 0; ; await pause()) {
    const rows = await db.all<{ id: number; title: string; name: string | null; contacts: string | null }>(
      'SELECT id, title, name, contacts FROM figures WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
      [userId, afterId, candidatesAtOnce],
    )
    for (const r of rows) {
      candidates.push({
        id: r.id,
        title: r.title,
        name: r.name,
        contacts: parseJson<Contact[]>(r.contacts) ?? [],
      })
    }
    if (rows.length < candidatesAtOnce) return candidates
    afterId = rows[rows.length - 1].id
  }
}

/** The numbers the user's figures can be dialled at, as `phoneKey` gives them. */
export async function figurePhoneKeys(db: Db, userId: number): Promise<Set<string>> {
  const rows = await db.all<{ contacts: string | null }>(
    'SELECT contacts FROM figures WHERE user_id = ? AND contacts IS NOT NULL',
    [userId],
  )
  const keys = new Set<string>()
  for (const row of rows) {
    for (const contact of parseJson<Contact[]>(row.contacts) ?? []) {
      const key = contact.key === 'Phone' ? phoneKey(contact.value) : null
      if (key !== null) keys.add(key)
    }
  }
  return keys
}

async function readFigureData(db: Db, userId: number, id: number): Promise<FigureData | null> {
  const row = await db.get<{ id: number } & FigureCardRow & FigureInfoRow>(
    `SELECT id, ${columnList([...cardColumns, ...infoColumns])} FROM figures WHERE id = ? AND user_id = ?`,
    [id, userId],
  )
  if (!row) return null
  const relations = await db.all<{ relation_id: number }>(
    'SELECT relation_id FROM figure_relations WHERE figure_id = ? ORDER BY position',
    [id],
  )
  const values = await db.all<{ attribute_id: number; value_json: string }>(
    'SELECT attribute_id, value_json FROM figure_values WHERE figure_id = ? ORDER BY attribute_id',
    [id],
  )
  return {
    id: row.id,
    ...cardOf(row),
    ...infoOf(row),
    relations: relations.map((r) => r.relation_id),
    values: new Map(values.map((v) => [v.attribute_id, JSON.parse(v.value_json) as string])),
  }
}

async function attributeInfos(db: Db, userId: number): Promise<Map<number, AttributeInfo>> {
  const rows = await db.all<{
    id: number
    name: string
    type: string
    constraint_json: string
  }>('SELECT id, name, type, constraint_json FROM attributes WHERE user_id = ?', [userId])
  return new Map(
    rows.map((r) => [
      r.id,
      { name: r.name, type: r.type, constraint: JSON.parse(r.constraint_json) as AttributeConstraint },
    ]),
  )
}

export interface MergeSteps {
  /** The kept figure's data after taking in the others. */
  merge(kept: FigureData, others: FigureData[], attributes: Map<number, AttributeInfo>): FigureData
  /** The search text of the merged figure. */
  search(merged: FigureData): SearchEntry
  now: number
}

/**
 * Merges the figures `mergeIds` into `keepId` in one transaction: the kept figure takes the data
 * `steps.merge` works out, the others' interactions name the kept figure instead (where both took
 * part, the kept figure's grades stay and fill in from the other's), and the others are deleted.
 * Answers false, with nothing changed, when any figure is not the user's.
 */
export function mergeFigures(
  db: Db,
  userId: number,
  keepId: number,
  mergeIds: number[],
  steps: MergeSteps,
): Promise<boolean> {
  return accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    const kept = await readFigureData(tx, userId, keepId)
    const others: (FigureData | null)[] = []
    for (const id of mergeIds) others.push(await readFigureData(tx, userId, id))
    if (kept === null || others.some((o) => o === null)) return false
    const merged = steps.merge(kept, others as FigureData[], await attributeInfos(tx, userId))
    const entry = steps.search(merged)
    // The others' interactions now name the kept figure; every relation of theirs counts anew.
    const interactions = await interactionsOf(tx, mergeIds)
    const relations = await relationsOf(tx, [keepId, ...mergeIds])
    await tombstone(tx, userId, 'figure', mergeIds, steps.now)
    await tx.run(
      `UPDATE figures SET ${assignments([...cardColumns, ...infoColumns, 'search'])} WHERE id = ? AND user_id = ?`,
      [...cardValues(merged), ...infoValues(merged), entry.search, keepId, userId],
    )
    await writeSearchKeys(tx, { userId, figureId: keepId, sort: merged.sort, entry }, true)
    await setRelations(tx, keepId, merged.relations)
    await setValues(tx, keepId, merged.values)
    for (const otherId of mergeIds) {
      const theirs = (column: string) =>
        `COALESCE(${column}, (SELECT o.${column} FROM evaluations o
           WHERE o.interaction_id = evaluations.interaction_id AND o.figure_id = ?))`
      await tx.run(
        `UPDATE evaluations SET importance = ${theirs('importance')}, intimacy = ${theirs('intimacy')}
         WHERE figure_id = ?`,
        [otherId, otherId, keepId],
      )
      await tx.run(
        `UPDATE evaluations SET figure_id = ?
         WHERE figure_id = ? AND interaction_id NOT IN (SELECT interaction_id FROM evaluations WHERE figure_id = ?)`,
        [keepId, otherId, keepId],
      )
      await moveGifts(tx, userId, keepId, otherId, steps.now)
      // What is left of the other's (its evaluations beside the kept figure's) goes with it.
      await tx.run('DELETE FROM figures WHERE id = ? AND user_id = ?', [otherId, userId])
    }
    await resetSlots(tx, [keepId])
    await touch(tx, userId, 'figure', [keepId], steps.now)
    await touch(tx, userId, 'relation', relations, steps.now)
    await touch(tx, userId, 'interaction', interactions, steps.now)
    return true
  })
}
