import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'
import type { BackupDocument, FigureRecord, InteractionRecord } from '../backups/document.js'
import { groupBy } from './columns.js'
import { badInput } from '../envelope.js'
import type { SearchEntry } from '../search.js'
import { cardColumns, cardValues, infoColumns, infoValues } from './figureFields.js'
import { participants, reorderAttributeSlots, resetSlots, staleDue } from './reminderDays.js'
import { sortText } from './interactions.js'
import { interactionColumns, interactionValues } from './interactionFields.js'
import { insertReturning, insertRows, rowParts, updateRows } from './manyRows.js'
import { insertGift, refreshYears, updateGift, type GiftInput } from './gifts.js'
import { readAmount } from '../http/giftRules.js'
import { holdFeed, relationsOf, touch } from './changes.js'
import { inParts, slicer } from '../slices.js'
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

/** The SQL types of the restored figure's columns, as a multi-row update names them. */
const figureTypes = figureColumns.map((c) =>
  ['importance', 'intimacy', 'interval_days', 'sort'].includes(c) ? 'BIGINT' : 'TEXT',
)
/** The SQL types of an interaction's columns and its order text. */
const interactionTypes = [...interactionColumns, 'sort'].map((c) => (c === 'has_place' ? 'BIGINT' : 'TEXT'))

/** Deletes the rows of `table` whose `column` is one of `ids`, a few hundred ids per statement. */
function deleteOf(db: Db, table: string, ids: number[], column = 'figure_id'): Promise<void> {
  return inParts(ids, (part) =>
    db.run(`DELETE FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(part),
    ]),
  )
}

/**
 * The rows a statement over `ids` reads, by the `owner` they name, each row as the list of its
 * other columns in the order the statement names them.
 */
async function listsOf(db: Db, statement: string, ids: number[]): Promise<Map<number, unknown[][]>> {
  const rows = ids.length === 0 ? [] : await db.all<{ owner: number }>(statement, [JSON.stringify(ids)])
  return groupBy(
    rows,
    (r) => Number(r.owner),
    ({ owner: _, ...rest }) => Object.values(rest),
  )
}

/** True when the stored rows are the rows a restore would write. */
const sameList = (stored: unknown[][], written: unknown[][]) =>
  JSON.stringify(stored) === JSON.stringify(written)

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
  const pause = () => pauseAfter(1)
  /** `count` more records written: tells the progress, and lets other requests in once a slice has run. */
  const pauseAfter = (count: number) => {
    written += count
    more.report?.('records', written, total)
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
    for (const part of rowParts([...doc.figures.entries()])) {
      const added = part.filter(([, f]) => !knownFigures.has(f.exportKey))
      const updated = part.filter(([, f]) => knownFigures.has(f.exportKey))
      const values = (i: number) => [
        ...cardValues(doc.figures[i]),
        ...infoValues(doc.figures[i]),
        entries[i].search,
      ]
      const addedIds = await insertReturning<{ id: number; export_key: string }>(
        tx,
        'figures',
        [...figureColumns, 'user_id', 'created_at', 'export_key'],
        added.map(([i, f]) => [...values(i), userId, ms(f.createdAt), f.exportKey]),
        'id, export_key',
        slice,
      )
      for (const r of addedIds) figureIds.set(r.export_key, Number(r.id))
      for (const [, f] of updated) figureIds.set(f.exportKey, knownFigures.get(f.exportKey)!.id)
      await updateRows(
        tx,
        'figures',
        figureColumns,
        figureTypes,
        updated.map(([i, f]) => [figureIds.get(f.exportKey), ...values(i)]),
        slice,
      )
      counts.added += added.length
      counts.updated += updated.length
      const updatedIds = updated.map(([, f]) => figureIds.get(f.exportKey)!)
      // The search keys of a figure whose search text and order number stay are left as they are.
      const rekeyed = part.filter(([i, f]) => {
        const known = knownFigures.get(f.exportKey)
        return known === undefined || known.search !== entries[i].search || known.sort !== f.sort
      })
      await deleteOf(
        tx,
        'figure_keys',
        rekeyed.flatMap(([, f]) => (knownFigures.has(f.exportKey) ? [figureIds.get(f.exportKey)!] : [])),
      )
      await insertRows(
        tx,
        'figure_keys',
        ['user_id', 'gram', 'unsorted', 'sort', 'figure_id'],
        rekeyed.flatMap(([i, f]) =>
          (JSON.parse(entries[i].keys) as string[]).map((gram) => [
            userId,
            gram,
            f.sort === null ? 1 : 0,
            f.sort ?? 0,
            figureIds.get(f.exportKey),
          ]),
        ),
        'ON CONFLICT DO NOTHING',
        slice,
      )
      // Links that stay as they are are left alone: every link written or removed moves the insight counts.
      const linksNow = await listsOf(
        tx,
        `SELECT figure_id AS owner, relation_id FROM figure_relations
         WHERE figure_id IN (SELECT value FROM json_each(?)) ORDER BY figure_id, position`,
        updatedIds,
      )
      const links = (f: FigureRecord) => f.relations.map((key) => [relationIds.get(key)!])
      const relinked = part.filter(
        ([, f]) =>
          !knownFigures.has(f.exportKey) ||
          !sameList(linksNow.get(figureIds.get(f.exportKey)!) ?? [], links(f)),
      )
      await deleteOf(
        tx,
        'figure_relations',
        relinked.flatMap(([, f]) => (knownFigures.has(f.exportKey) ? [figureIds.get(f.exportKey)!] : [])),
      )
      await insertRows(
        tx,
        'figure_relations',
        ['figure_id', 'relation_id', 'position'],
        relinked.flatMap(([, f]) =>
          links(f).map(([relationId], position) => [figureIds.get(f.exportKey), relationId, position]),
        ),
        '',
        slice,
      )
      await deleteOf(tx, 'figure_values', updatedIds)
      await insertRows(
        tx,
        'figure_values',
        ['figure_id', 'attribute_id', 'value_json'],
        part.flatMap(([, f]) =>
          Object.entries(f.values).map(([key, value]) => [
            figureIds.get(f.exportKey),
            attributeIds.get(key),
            JSON.stringify(value),
          ]),
        ),
        '',
        slice,
      )
      await pauseAfter(part.length)
    }

    await resetSlots(tx, [...figureIds.values()])

    const knownInteractions = await keyedRows(tx, 'interactions', userId)
    const interactionIds = new Map<string, number>()
    // Everyone who leaves or joins a restored interaction may have a new due day.
    const moved = new Set<number>()
    for (const part of rowParts(doc.interactions)) {
      const added = part.filter((x) => !knownInteractions.has(x.exportKey))
      const updated = part.filter((x) => knownInteractions.has(x.exportKey))
      const addedIds = await insertReturning<{ id: number; export_key: string }>(
        tx,
        'interactions',
        [...interactionColumns, 'user_id', 'created_at', 'export_key'],
        added.map((x) => [...interactionValues(x), userId, ms(x.createdAt), x.exportKey]),
        'id, export_key',
        slice,
      )
      for (const r of addedIds) interactionIds.set(r.export_key, Number(r.id))
      for (const x of updated) interactionIds.set(x.exportKey, knownInteractions.get(x.exportKey)!.id)
      const idOf = (x: { exportKey: string }) => interactionIds.get(x.exportKey)!
      // The order text ends with the id, which a new interaction has only now.
      await updateRows(
        tx,
        'interactions',
        ['sort'],
        ['TEXT'],
        added.map((x) => [idOf(x), sortText(idOf(x), x.when)]),
        slice,
      )
      await updateRows(
        tx,
        'interactions',
        [...interactionColumns, 'sort'],
        interactionTypes,
        updated.map((x) => [idOf(x), ...interactionValues(x), sortText(idOf(x), x.when)]),
        slice,
      )
      counts.added += added.length
      counts.updated += updated.length
      const updatedIds = updated.map(idOf)
      for (const figureId of await participants(tx, updatedIds)) moved.add(figureId)
      // As with links: only the interactions whose people or grades change have theirs written anew.
      const gradesNow = await listsOf(
        tx,
        `SELECT interaction_id AS owner, figure_id, importance, intimacy FROM evaluations
         WHERE interaction_id IN (SELECT value FROM json_each(?)) ORDER BY interaction_id, id`,
        updatedIds,
      )
      const grades = (x: InteractionRecord) =>
        x.evaluations.map((e) => [figureIds.get(e.figure)!, e.importance, e.intimacy])
      const regraded = part.filter(
        (x) => !knownInteractions.has(x.exportKey) || !sameList(gradesNow.get(idOf(x)) ?? [], grades(x)),
      )
      await deleteOf(
        tx,
        'evaluations',
        regraded.filter((x) => knownInteractions.has(x.exportKey)).map(idOf),
        'interaction_id',
      )
      await insertRows(
        tx,
        'evaluations',
        ['interaction_id', 'figure_id', 'importance', 'intimacy'],
        regraded.flatMap((x) => grades(x).map((values) => [idOf(x), ...values])),
        '',
        slice,
      )
      await pauseAfter(part.length)
    }
    const restoredInteractions = [...interactionIds.values()]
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
