import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context.js'
import { download, post, writesRecords } from '../http/route.js'
import { dayText, todayOf } from '../reminders/recurrence.js'
import { assignExportKeys } from '../stores/backups.js'
import type { Db } from '../db.js'
import type { AttributeRecord, FigureRecord, RelationRecord } from '../backups/document.js'
import { backupChunks, batchReaders, batchesOf, textStream } from '../backups/exportStream.js'
import { vcardOf } from '../backups/vcard.js'
import { csvHeader, csvRow } from '../backups/csv.js'
import { giftCsvChunks } from '../backups/giftCsv.js'
import { damagedBackup, readBackup } from '../backups/readBackup.js'
import { readJsonInTurns } from '../http/jsonInTurns.js'
import { inParts, slicer } from '../slices.js'
import { restoreBackup } from '../stores/restore.js'
import { answeredPicture, storedPicture } from '../oss/pictures.js'
import { backupArchive } from '../backups/archive.js'
import { receiveArchives, restoreArchive } from '../backups/restoreArchive.js'
import { searchEntries, searchEntry, searchText, searchTextReady } from '../search.js'
import { badInput, notFound } from '../envelope.js'
import { figureList } from '../http/schemas.js'
import { id, idList } from '../http/validate.js'
import { duplicateGroups } from '../backups/duplicates.js'
import { mergeFigureData } from '../backups/merge.js'
import { duplicateCandidates, mergeFigures } from '../stores/duplicates.js'
import { figuresByIds, type FigureEntity } from '../stores/figures.js'

/** The largest backup a restore reads; every other route keeps the 1 MiB limit. */
export const backupBodyLimit = 64 * 1024 * 1024

async function allOf<T>(batches: AsyncGenerator<T[]>): Promise<T[]> {
  const all: T[] = []
  for await (const records of batches) all.push(...records)
  return all
}

/** The figures as text, a batch at a time, after what `head` writes from the attributes and relations. */
async function* figureFile(
  db: Db,
  userId: number,
  head: (attributes: AttributeRecord[]) => string,
  write: (figure: FigureRecord, relationNames: Map<string, string>, attributes: AttributeRecord[]) => string,
): AsyncGenerator<string> {
  const attributes = await allOf(batchesOf<AttributeRecord>(batchReaders.attributes, db, userId))
  const relations = await allOf(batchesOf<RelationRecord>(batchReaders.relations, db, userId))
  const relationNames = new Map(relations.map((r) => [r.exportKey, r.name]))
  yield head(attributes)
  // A batch of vCards takes a while to write: other requests get their turns in between.
  const pause = slicer()
  for await (const figures of batchesOf<FigureRecord>(batchReaders.figures, db, userId)) {
    let text = ''
    for (const f of figures) {
      await pause()
      text += write(f, relationNames, attributes)
    }
    yield text
  }
}

export function registerBackups(app: FastifyInstance, ctx: AppContext): void {
  /** Today's date in the file name, "20260601". */
  const stamp = () => dayText(todayOf(ctx.now())).replaceAll('-', '')

  download(app, ctx, '/backups/exportBackup', async ({ userId }) => {
    await assignExportKeys(ctx.db, userId)
    const exportedAt = new Date(ctx.now()).toISOString()
    return {
      filename: `kinfolio-backup-${stamp()}.json`,
      contentType: 'application/json; charset=utf-8',
      body: textStream(
        ctx.longJobs.stream(
          userId,
          // Stored pictures of ours are paths: the document names them with our origin, as a restore reads them.
          backupChunks(ctx.db, userId, exportedAt, (kind, records) =>
            kind === 'figures'
              ? (records as FigureRecord[]).map((f) => ({ ...f, image: answeredPicture(ctx, f.image) }))
              : records,
          ),
        ),
      ),
    }
  })

  download(app, ctx, '/backups/exportVcard', async ({ userId }) => {
    await assignExportKeys(ctx.db, userId)
    return {
      filename: `kinfolio-${stamp()}.vcf`,
      contentType: 'text/vcard; charset=utf-8',
      body: textStream(
        ctx.longJobs.stream(
          userId,
          figureFile(
            ctx.db,
            userId,
            () => '',
            (figure, relationNames) =>
              vcardOf({ ...figure, image: answeredPicture(ctx, figure.image) }, relationNames),
          ),
        ),
      ),
    }
  })

  download(app, ctx, '/backups/exportCsv', async ({ userId }) => {
    await assignExportKeys(ctx.db, userId)
    return {
      filename: `kinfolio-${stamp()}.csv`,
      contentType: 'text/csv; charset=utf-8',
      body: textStream(
        ctx.longJobs.stream(
          userId,
          figureFile(ctx.db, userId, (attributes) => `\uFEFF${csvHeader(attributes)}`, csvRow),
        ),
      ),
    }
  })

  download(app, ctx, '/backups/exportGiftCsv', ({ userId }) => ({
    filename: `kinfolio-gifts-${stamp()}.csv`,
    contentType: 'text/csv; charset=utf-8',
    body: textStream(giftCsvChunks(ctx.db, userId)),
  }))

  download(app, ctx, '/backups/exportArchive', async ({ userId }) => {
    await assignExportKeys(ctx.db, userId)
    return {
      filename: `kinfolio-backup-${stamp()}.zip`,
      contentType: 'application/zip',
      body: backupArchive(ctx, userId, new Date(ctx.now()).toISOString()),
    }
  })

  app.register(async (scoped) => {
    const archives = receiveArchives(scoped, ctx)
    readJsonInTurns(scoped)
    post(
      scoped,
      ctx,
      '/backups/restoreBackup',
      async ({ body, userId, request }) => {
        const archive = archives.get(request)
        if (archive)
          return ctx.longJobs.run(userId, () =>
            ctx.restoreProgress.during(userId, (report) => restoreArchive(ctx, userId, archive, report)),
          )
        const doc = await readBackup(body)
        for (const f of doc.figures) f.image = storedPicture(ctx, f.image)
        const entries = await searchEntries(doc.figures.map((f) => [f.title, f.name]))
        return ctx.longJobs.run(userId, () =>
          ctx.restoreProgress.during(userId, (report) =>
            restoreBackup(ctx.db, userId, doc, entries, damagedBackup, ctx.now(), { report }),
          ),
        )
      },
      { bodyLimit: backupBodyLimit, unreadableBody: damagedBackup, ...writesRecords },
    )
  })

  // How far the caller's own running restore has come; null when none runs on this server.
  post(app, ctx, '/backups/getRestoreProgress', ({ userId }) => ctx.restoreProgress.of(userId))

  post(
    app,
    ctx,
    '/backups/findDuplicates',
    async ({ userId }) => {
      await searchTextReady()
      const groups = await duplicateGroups(await duplicateCandidates(ctx.db, userId))
      // The figures of every group, a few hundred per statement rather than a statement per group.
      const figures = new Map<number, FigureEntity>()
      await inParts([...new Set(groups.flatMap((g) => g.ids))], async (part) => {
        for (const f of await figuresByIds(ctx.db, userId, part)) figures.set(f.figureId, f)
      })
      return groups.map((g) => ({
        reason: g.reason,
        key: g.key,
        figures: g.ids.flatMap((id) => figures.get(id) ?? []),
      }))
    },
    { data: duplicateList },
  )

  post(
    app,
    ctx,
    '/backups/mergeFigures',
    async ({ body, userId }) => {
      const keepId = id(body, 'keepId', '保留的人物')
      const mergeIds = idList(body.mergeIds ?? null, '要合并的人物')
      if (mergeIds.length === 0) throw badInput('要合并的人物不能为空')
      if (mergeIds.includes(keepId)) throw badInput('保留的人物不能同时被合并')
      await searchTextReady()
      const merged = await mergeFigures(ctx.db, userId, keepId, mergeIds, {
        merge: mergeFigureData,
        search: (figure) => searchEntry(searchText(figure.title, figure.name)),
        now: ctx.now(),
      })
      if (!merged) throw notFound('人物不存在')
      return (await figuresByIds(ctx.db, userId, [keepId]))[0]
    },
    writesRecords,
  )
}

const duplicateList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { reason: { type: 'string' }, key: { type: 'string' }, figures: figureList },
  },
}
