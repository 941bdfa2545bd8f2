import { Readable } from 'node:stream'
import yazl from 'yazl'
import type { AppContext } from '../http/context.js'
import { answeredPicture, objectKeyOfPath } from '../oss/pictures.js'
import { userFolder } from '../routes/documents.js'
import { documentEntry, pictureFolder, type FigureRecord } from './document.js'
import { backupChunks, textStream } from './exportStream.js'

/** Names a carried picture may have in the ZIP (the uploads are named by their digest). */
export const pictureName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/** The user's own objects among these keys: the pictures a backup carries. */
async function ownObjects(ctx: AppContext, userId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set()
  const rows = await ctx.db.all<{ object_key: string }>(
    'SELECT object_key FROM objects WHERE user_id = ? AND object_key IN (SELECT CAST(value AS TEXT) FROM json_each(?))',
    [userId, JSON.stringify(keys)],
  )
  return new Set(rows.map((r) => r.object_key))
}

/** An object's bytes, read only when the ZIP comes to its entry, so one picture is in memory at a time. */
function objectStream(ctx: AppContext, key: string): Readable {
  async function* body() {
    const row = await ctx.db.get<{ body: Buffer }>('SELECT body FROM objects WHERE object_key = ?', [key])
    if (row) yield Buffer.from(row.body)
  }
  return Readable.from(body(), { objectMode: false })
}

/**
 * The full backup as one ZIP, streamed: the document ("backup.json") and every picture of our
 * bucket that the user's figures name and the user keeps ("pictures/<name>"). Each batch of figures
 * adds its pictures behind the document as it is written, so the document and the pictures agree.
 */
export function backupArchive(ctx: AppContext, userId: number, exportedAt: string): Readable {
  const zip = new yazl.ZipFile()
  const mtime = new Date(exportedAt)
  const folder = `${userFolder(userId)}/`
  const carried = new Set<string>()

  const figures = async (records: FigureRecord[]) => {
    const keys = records
      .map((f) => (f.image ? objectKeyOfPath(ctx, f.image) : null))
      .filter((key): key is string => key !== null && key.startsWith(folder))
    const own = await ownObjects(ctx, userId, keys)
    return records.map((f) => {
      const key = f.image ? objectKeyOfPath(ctx, f.image) : null
      const name = key?.slice(folder.length)
      if (!key || !own.has(key) || !name || !pictureName.test(name))
        return { ...f, image: answeredPicture(ctx, f.image) }
      if (!carried.has(name)) {
        carried.add(name)
        zip.addReadStream(objectStream(ctx, key), `${pictureFolder}${name}`, { compress: false, mtime })
      }
      return { ...f, image: `${pictureFolder}${name}` }
    })
  }
  async function* document() {
    try {
      yield* backupChunks(ctx.db, userId, exportedAt, (kind, records) =>
        kind === 'figures' ? figures(records as FigureRecord[]) : records,
      )
    } finally {
      zip.end()
    }
  }
  const output = zip.outputStream as Readable
  const doc = textStream(document())
  // A failed read ends the download as a broken one instead of leaving it open.
  doc.once('error', (error) => output.destroy(error))
  zip.addReadStream(doc, documentEntry, { mtime })
  return output
}
