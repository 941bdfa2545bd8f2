import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import type { BackupDocument } from '../backups/document.js'
import { badInput } from '../envelope.js'
import type { SearchEntry } from '../search.js'
import { assignments, columnList, placeholders } from './columns.js'
import { cardColumns, cardValues, infoColumns, infoValues } from './figureFields.js'
import { setRelations, setValues, writeSearchKeys } from './figures.js'
import { participants, reorderAttributeSlots, resetSlots, staleDue } from './reminderDays.js'
import { addEvaluations, insertInteraction, updateInteraction } from './interactions.js'
import { insertGift, refreshYears, updateGift, type GiftInput } from './gifts.js'
import { readAmount } from '../http/giftRules.js'
import { holdFeed, relationsOf, touch } from './changes.js'
import { slicer } from '../slices.js'
import type { ReportStep } from '../backups/restoreProgress.js'

export interface RestoreCounts {
  attributes: number
  relations: number
  figures: number
  interactions: number
  gifts: number
  added: number
  updated: number
}

const ms = (iso: string) => Date.parse(iso)
/** The columns a restored figure writes, in the order of its values. */
const figureColumns: readonly string[] = [...cardColumns, ...infoColumns, 'search']

/** Rows of the user's records read at a time: one read of them all would hold the event loop. */
const keyedRowsAtOnce = 2000

/** The user's records of one table that carry an export key: key → id (and type, for attributes). */
async function keyedRows(db: Db, table: string, userId: number, extra = '') {
  type Keyed = {
    id: number
    export_key: string
    type?: string
    search?: string
    sort?: number | null
    year?: number
  }
  const keyed = new Map<string, Keyed>()
  const pause = slicer()
  for (let afterId = 0; ; await pause()) {
    const rows = await db.all<Keyed>(
      `SELECT id, export_key${extra} FROM ${table}
       WHERE user_id = ? AND export_key IS NOT NULL AND id > ? ORDER BY id LIMIT ?`,
      [userId, afterId, keyedRowsAtOnce],
    )
    for (const r of rows) keyed.set(r.export_key, r)
    if (rows.length < keyedRowsAtOnce) return keyed
    afterId = rows[rows.length - 1].id
  }
}

/**
 * Writes a checked backup into the user's account in one transaction: a record whose export key
 * the account already has is updated to the backup's state (its links and values included), any
 * other is added. `entries` are the figures' search texts, in the backup's order.
 */
export async function restoreBackup(
  db: Db,
  userId: number,
  doc: BackupDocument,
  entries: SearchEntry[],
  refusal: string,
  now: number,
  more: {
    /** More writes of the same restore (the pictures a backup carries), in its transaction. */
    alsoWrite?: (tx: Db) => Promise<void>
    /** Told how many of the backup's records are written. */
    report?: ReportStep
  } = {},
): Promise<RestoreCounts> {
  const counts: RestoreCounts = {
    attributes: doc.attributes.length,
    relations: doc.relations.length,
    figures: doc.figures.length,
    interactions: doc.interactions.length,
    gifts: doc.gifts.length,
    added: 0,
    updated: 0,
  }
  /** Inserts with `insert` unless the key is known, then runs `update`; answers the record's id. */
  const upsert = async (
    known: Map<string, { id: number }>,
    key: string,
    insert: () => Promise<number>,
    update: (id: number) => Promise<unknown>,
  ) => {
    const existing = known.get(key)
    if (existing) {
      await update(existing.id)
      counts.updated++
      return existing.id
    }
    counts.added++
    return insert()
  }

  const total =
    doc.attributes.length +
    doc.relations.length +
    doc.figures.length +
    doc.interactions.length +
    doc.gifts.length
  let written = 0
  const slice = slicer()
  /** One more record written: tells the progress, and lets other requests in once a slice has run. */
  const pause = () => {
    more.report?.('records', ++written, total)
    return slice()
  }
  // On SQLite the transaction holds the one writing connection: other requests read meanwhile.
  await accountTransaction(db, userId, async (tx) => {
    await holdFeed(tx, userId)
    const inserted = (statement: string, ...values: unknown[]) => tx.insert(statement, values)
    const attributeIds = new Map<string, number>()
    const knownAttributes = await keyedRows(tx, 'attributes', userId, ', type')
    for (const a of doc.attributes) {
      await pause()
      // An attribute's type never changes: its values are read by it.
      if ((knownAttributes.get(a.exportKey)?.type ?? a.type) !== a.type) throw badInput(refusal)
      const constraint = JSON.stringify(a.constraint)
      const id = await upsert(
        knownAttributes,
        a.exportKey,
        () =>
          inserted(
            `INSERT INTO attributes (user_id, name, type, sort, constraint_json, created_at, export_key)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            userId,
            a.name,
            a.type,
            a.sort,
            constraint,
            ms(a.createdAt),
            a.exportKey,
          ),
        async (id) => {
          await tx.run('UPDATE attributes SET name = ?, sort = ?, constraint_json = ? WHERE id = ?', [
            a.name,
            a.sort,
            constraint,
            id,
          ])
          await reorderAttributeSlots(tx, id, a.sort)
        },
      )
      attributeIds.set(a.exportKey, id)
    }

    const relationIds = new Map<string, number>()
    const knownRelations = await keyedRows(tx, 'relations', userId)
    for (const r of doc.relations) {
      const id = await upsert(
        knownRelations,
        r.exportKey,
        () =>
          inserted(
            'INSERT INTO relations (user_id, name, sort, created_at, export_key) VALUES (?, ?, ?, ?, ?)',
            userId,
            r.name,
            r.sort,
            ms(r.createdAt),
            r.exportKey,
          ),
        async (id) => {
          await tx.run('UPDATE relations SET name = ?, sort = ? WHERE id = ?', [r.name, r.sort, id])
          await tx.run('DELETE FROM relation_attributes WHERE relation_id = ?', [id])
        },
      )
      for (const key of r.attributes) {
        await tx.run('INSERT INTO relation_attributes (relation_id, attribute_id) VALUES (?, ?)', [
          id,
          attributeIds.get(key),
        ])
      }
      relationIds.set(r.exportKey, id)
    }

    written = doc.attributes.length + doc.relations.length
    const figureIds = new Map<string, number>()
    const knownFigures = await keyedRows(tx, 'figures', userId, ', search, sort')
    // Relations the updated figures leave count them no more.
    const leftRelations = await relationsOf(
      tx,
      doc.figures.flatMap((f) => knownFigures.get(f.exportKey)?.id ?? []),
    )
    for (const [i, f] of doc.figures.entries()) {
      await pause()
      const entry = entries[i]
      const values = [...cardValues(f), ...infoValues(f), entry.search]
      const known = knownFigures.get(f.exportKey)
      // The search keys of a figure whose search text and order number stay are left as they are.
      const keysStay = known !== undefined && known.search === entry.search && known.sort === f.sort
      const id = await upsert(
        knownFigures,
        f.exportKey,
        () =>
          inserted(
            `INSERT INTO figures (${columnList(figureColumns)}, user_id, created_at, export_key)
             VALUES (${placeholders(figureColumns)}, ?, ?, ?)`,
            ...values,
            userId,
            ms(f.createdAt),
            f.exportKey,
          ),
        (id) => tx.run(`UPDATE figures SET ${assignments(figureColumns)} WHERE id = ?`, [...values, id]),
      )
      if (!keysStay)
        await writeSearchKeys(tx, { userId, figureId: id, sort: f.sort, entry }, known !== undefined)
      await setRelations(
        tx,
        id,
        f.relations.map((key) => relationIds.get(key)!),
      )
      await setValues(
        tx,
        id,
        Object.entries(f.values).map(([key, value]) => [attributeIds.get(key)!, value]),
      )
      figureIds.set(f.exportKey, id)
    }

    await resetSlots(tx, [...figureIds.values()])

    const knownInteractions = await keyedRows(tx, 'interactions', userId)
    const interactionIds = new Map<string, number>()
    // Everyone who leaves or joins a restored interaction may have a new due day.
    const moved = new Set<number>()
    const restoredInteractions: number[] = []
    for (const x of doc.interactions) {
      await pause()
      const id = await upsert(
        knownInteractions,
        x.exportKey,
        () => insertInteraction(tx, userId, x, ms(x.createdAt), x.exportKey),
        async (id) => {
          await updateInteraction(tx, userId, id, x)
          for (const figureId of await participants(tx, [id])) moved.add(figureId)
          await tx.run('DELETE FROM evaluations WHERE interaction_id = ?', [id])
        },
      )
      const evaluations = x.evaluations.map((e) => ({ ...e, figureId: figureIds.get(e.figure)! }))
      await addEvaluations(tx, id, evaluations)
      restoredInteractions.push(id)
      interactionIds.set(x.exportKey, id)
    }
    await staleDue(tx, [...moved])
    await touch(tx, userId, 'attribute', attributeIds.values(), now)
    await touch(tx, userId, 'relation', [...relationIds.values(), ...leftRelations], now)
    await touch(tx, userId, 'figure', figureIds.values(), now)
    await touch(tx, userId, 'interaction', restoredInteractions, now)

    const knownGifts = await keyedRows(tx, 'gifts', userId, ', year')
    // The years a restored gift leaves or joins get their totals worked out again.
    const years = new Set<number>()
    const restoredGifts: number[] = []
    for (const g of doc.gifts) {
      await pause()
      const input: GiftInput = {
        ...g,
        giftId: null,
        amount: readAmount(g.amount),
        figureIds: g.figures.map((key) => figureIds.get(key)!),
        interactionId: g.interaction === null ? null : interactionIds.get(g.interaction)!,
      }
      years.add(Number(g.when.date.slice(0, 4)))
      const id = await upsert(
        knownGifts,
        g.exportKey,
        () => insertGift(tx, userId, input, ms(g.createdAt), g.exportKey),
        (id) => updateGift(tx, userId, id, input),
      )
      const old = knownGifts.get(g.exportKey)?.year
      if (old !== undefined) years.add(old)
      restoredGifts.push(id)
    }
    await refreshYears(tx, userId, years)
    await touch(tx, userId, 'gift', restoredGifts, now)
    await more.alsoWrite?.(tx)
    // The commit writes what is left in a turn of its own.
    await new Promise((resolve) => setImmediate(resolve))
  })
  return counts
}
