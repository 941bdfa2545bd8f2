/**
 * Avatars for the backup benchmark: real PNG pictures of about 30 KB each (noise does not
 * compress, as photos hardly do), put into the emulated bucket of a seeded account, and the
 * checks of a backup ZIP that carries them.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import yauzl from 'yauzl'
import type { Db } from '../../server/src/db.ts'
import { pngImage } from '../../e2e/support/png.ts'

/** 100 × 100 RGB pixels of noise: a PNG of about 30 KB. */
export function noisePng(): Buffer {
  const noise = randomBytes(100 * 100 * 3)
  return pngImage(100, 100, (x, y) => {
    const at = (y * 100 + x) * 3
    return [noise[at], noise[at + 1], noise[at + 2]]
  })
}

export const digestOf = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')

/**
 * Gives the account's first `count` figures (by id) an avatar of their own in the bucket, as an
 * upload leaves it; answers the digests of the pictures by object name.
 */
export async function giveAvatars(db: Db, userId: number, count: number): Promise<Map<string, string>> {
  const digests = new Map<string, string>()
  const figures = await db.all<{ id: number }>(
    'SELECT id FROM figures WHERE user_id = ? ORDER BY id LIMIT ?',
    [userId, count],
  )
  if (figures.length !== count) throw new Error(`only ${figures.length} figures for ${count} avatars`)
  await db.transaction(async (tx) => {
    for (const [i, f] of figures.entries()) {
      const name = `a${i}.png`
      const body = noisePng()
      digests.set(name, digestOf(body))
      await tx.run(
        `INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES (?, ?, 'image/png', ?, ?, 0)`,
        [`avatars/${userId}/${name}`, userId, `"${digestOf(body).toUpperCase()}"`, body],
      )
      await tx.run('UPDATE figures SET image = ? WHERE id = ?', [
        `/oss/kinfolio/avatars/${userId}/${name}`,
        f.id,
      ])
    }
  })
  return digests
}

/** Every entry of a ZIP with its bytes, in order. */
export function unzip(zip: Buffer): Promise<[string, Buffer][]> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error || !file) return reject(error ?? new Error('no ZIP'))
      const entries: [string, Buffer][] = []
      file.on('error', reject)
      file.on('entry', (entry: yauzl.Entry) =>
        file.openReadStream(entry, async (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no entry stream'))
          const chunks: Buffer[] = []
          for await (const chunk of stream as Readable) chunks.push(chunk as Buffer)
          entries.push([entry.fileName, Buffer.concat(chunks)])
          file.readEntry()
        }),
      )
      file.on('end', () => resolve(entries))
      file.readEntry()
    }),
  )
}

/**
 * Checks a backup ZIP of the account: the document first, with `figures` figures and
 * `interactions` interactions, then exactly the account's pictures, each byte for byte as kept
 * and named by one figure. Answers the pictures' bytes.
 */
export async function checkArchive(
  zip: Buffer,
  expected: { figures: number; interactions: number; pictures: Map<string, string> },
): Promise<number> {
  const entries = await unzip(zip)
  const [first, ...pictures] = entries
  if (first?.[0] !== 'backup.json') throw new Error(`the ZIP starts with ${first?.[0]}`)
  const doc = JSON.parse(first[1].toString('utf8')) as {
    figures: { image: string | null }[]
    interactions: unknown[]
  }
  const named = doc.figures.flatMap((f) => (f.image?.startsWith('pictures/') ? [f.image.slice(9)] : []))
  const problems = [
    doc.figures.length !== expected.figures && `${doc.figures.length} figures`,
    doc.interactions.length !== expected.interactions && `${doc.interactions.length} interactions`,
    pictures.length !== expected.pictures.size && `${pictures.length} pictures`,
    new Set(named).size !== expected.pictures.size && `${named.length} figures name a picture`,
    pictures.some(([name, bytes]) => expected.pictures.get(name.slice(9)) !== digestOf(bytes)) &&
      'a picture differs from the one kept',
  ].filter(Boolean)
  if (problems.length > 0) throw new Error(`export ZIP: ${problems.join(', ')}`)
  return pictures.reduce((sum, [, bytes]) => sum + bytes.length, 0)
}
