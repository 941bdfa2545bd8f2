import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ApiError, Status, badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { objectPathOf, storedPicture } from '../oss/pictures.js'
import { userFolder } from '../routes/documents.js'
import { searchEntries } from '../search.js'
import { restoreBackup } from '../stores/restore.js'
import { pictureFolder } from './document.js'
import type { ReportStep } from './restoreProgress.js'
import type { Db } from '../db.js'
import { maxDocumentBytes, openArchive } from './readArchive.js'
import { damagedBackup, readBackup } from './readBackup.js'

export const overQuota = '备份中的图片超出了账号的存储空间，未导入任何内容'
export const noPictureBucket = '此服务器不保存图片，无法导入带图片的备份'

/** The largest backup ZIP: a document as large as a JSON restore takes, and a full bucket quota of pictures. */
export const archiveLimit = (ctx: AppContext) => maxDocumentBytes + ctx.config.oss.userQuotaBytes

/**
 * Takes "application/zip" bodies of the routes of `app` into a private temporary file (a ZIP is
 * read from its end, so it cannot be read as it streams in), removed when the answer is sent.
 * Answers the file of each request that sent one.
 */
export function receiveArchives(app: FastifyInstance, ctx: AppContext): WeakMap<FastifyRequest, string> {
  const files = new WeakMap<FastifyRequest, string>()
  const folders = new WeakMap<FastifyRequest, string>()
  const limit = archiveLimit(ctx)
  app.addContentTypeParser('application/zip', async (request: FastifyRequest, payload: Readable) => {
    const folder = await mkdtemp(join(tmpdir(), 'kinfolio-restore-'))
    folders.set(request, folder)
    const file = join(folder, 'backup.zip')
    let received = 0
    const tooLarge = new ApiError(Status.tooLarge, `备份文件不能超过 ${Math.round(limit / 1024 / 1024)} MB`)
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        received += chunk.length
        next(received > limit ? tooLarge : null, chunk)
      },
    })
    try {
      await pipeline(payload, counter, createWriteStream(file, { mode: 0o600 }))
    } catch (error) {
      throw error === tooLarge ? tooLarge : badInput(damagedBackup)
    }
    files.set(request, file)
    return {}
  })
  const cleanUp = async (request: FastifyRequest) => {
    const folder = folders.get(request)
    if (folder) await rm(folder, { recursive: true, force: true })
  }
  app.addHook('onResponse', cleanUp)
  app.addHook('onRequestAbort', cleanUp)
  return files
}

/**
 * Restores a backup ZIP into the account in one transaction: its records as a JSON restore
 * does, and its pictures into the user's folder of our bucket, each checked as an upload is
 * (a raster picture by its bytes, within the quota). Any fault refuses it all, nothing changed.
 */
export async function restoreArchive(ctx: AppContext, userId: number, file: string, report?: ReportStep) {
  const archive = await openArchive(file, report)
  try {
    const doc = await readBackup(archive.doc, archive.pictureNames)
    if (archive.pictureNames.size > 0 && ctx.config.oss.mode !== 'emulated') throw badInput(noPictureBucket)
    const quota = ctx.config.oss.userQuotaBytes
    if (archive.pictureBytes > quota) throw badInput(overQuota)
    const folder = userFolder(userId)
    for (const f of doc.figures) {
      f.image = f.image?.startsWith(pictureFolder)
        ? objectPathOf(ctx, `${folder}/${f.image.slice(pictureFolder.length)}`)
        : storedPicture(ctx, f.image)
    }
    const entries = await searchEntries(doc.figures.map((f) => [f.title, f.name]))
    const alsoWrite = async (tx: Db) => {
      const total = archive.pictureNames.size
      let stored = 0
      report?.('pictures', stored, total)
      for await (const picture of archive.pictures()) {
        await tx.run(
          `INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, etag = excluded.etag, body = excluded.body`,
          [`${folder}/${picture.name}`, userId, picture.type, picture.etag, picture.body, ctx.now()],
        )
        report?.('pictures', ++stored, total)
      }
      const used = (await tx.get<{ n: number }>(
        'SELECT COALESCE(SUM(LENGTH(body)), 0) AS n FROM objects WHERE user_id = ?',
        [userId],
      ))!
      if (Number(used.n) > quota) throw badInput(overQuota)
    }
    return await restoreBackup(ctx.db, userId, doc, entries, damagedBackup, ctx.now(), { alsoWrite, report })
  } finally {
    archive.close()
  }
}
