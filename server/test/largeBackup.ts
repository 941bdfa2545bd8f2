import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import yazl from 'yazl'

/** Bytes a JPEG check accepts (the start-of-image and APP0 markers), `size` bytes long, the rest noise as a photo's are. */
export function jpegBytes(size: number): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)])
}

/**
 * A backup ZIP of `figures` figures, the first `pictures` of them with a carried picture of
 * `pictureBytes` each: large enough for a restore to run a while.
 */
export async function largeBackupZip(
  figures: number,
  pictures: number,
  pictureBytes = 2_000,
): Promise<Buffer> {
  const createdAt = '2026-01-01T00:00:00.000Z'
  const doc = {
    format: 'kinfolio-backup',
    version: 2,
    exportedAt: createdAt,
    attributes: [],
    relations: [],
    figures: Array.from({ length: figures }, (_, i) => ({
      exportKey: `f${i}`,
      title: `人物${i}`,
      image: i < pictures ? `pictures/p${i}.jpg` : null,
      importance: 5,
      intimacy: 5,
      interval: null,
      sort: null,
      relations: [],
      name: `姓名${i}`,
      sex: null,
      birthday: null,
      birthplace: null,
      contacts: [{ key: 'Phone', value: `138${String(i).padStart(8, '0')}` }],
      comment: null,
      values: {},
      createdAt,
    })),
    interactions: [],
    gifts: [],
  }
  const zip = new yazl.ZipFile()
  zip.addBuffer(Buffer.from(JSON.stringify(doc)), 'backup.json')
  // Stored as they are, as an export stores them: the upload is as large as the pictures.
  for (let i = 0; i < pictures; i++)
    zip.addBuffer(jpegBytes(pictureBytes), `pictures/p${i}.jpg`, { compress: false })
  zip.end()
  const chunks: Buffer[] = []
  for await (const chunk of zip.outputStream as Readable) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
