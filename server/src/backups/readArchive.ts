import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import yauzl from 'yauzl'
import { badInput } from '../envelope.js'
import { maxObjectBytes } from '../oss/emulator.js'
import { rasterTypeOf } from '../oss/images.js'
import { pictureName } from './archive.js'
import { documentEntry, pictureFolder } from './document.js'
import { damagedBackup } from './readBackup.js'
import type { ReportStep } from './restoreProgress.js'

/** A picture a backup ZIP carries, checked by its bytes. */
export interface CarriedPicture {
  name: string
  type: string
  etag: string
  body: Buffer
}

/** Largest document a ZIP may hold: what a JSON restore takes. */
export const maxDocumentBytes = 64 * 1024 * 1024

const damaged = () => badInput(damagedBackup)

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, zip) =>
      error || !zip ? reject(damaged()) : resolve(zip),
    ),
  )
}

/** Every entry of the central directory; a name yauzl finds unsafe (absolute, "..") refuses the ZIP. */
function entriesOf(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = []
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry)
      zip.readEntry()
    })
    zip.once('end', () => resolve(entries))
    zip.once('error', () => reject(damaged()))
    zip.readEntry()
  })
}

/** An entry's bytes; more or fewer than the directory says (or a broken stream) refuses the ZIP. */
async function bytesOf(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  onRead?: (bytes: number) => void,
): Promise<Buffer> {
  const stream = await new Promise<Readable>((resolve, reject) =>
    zip.openReadStream(entry, (error, s) => (error || !s ? reject(damaged()) : resolve(s))),
  )
  const chunks: Buffer[] = []
  let length = 0
  try {
    for await (const chunk of stream) {
      length += (chunk as Buffer).length
      if (length > entry.uncompressedSize) throw damaged()
      chunks.push(chunk as Buffer)
      onRead?.(length)
    }
  } catch {
    stream.destroy()
    throw damaged()
  }
  return Buffer.concat(chunks, length)
}

/**
 * A backup ZIP opened for a restore: its document (parsed JSON), the names of the pictures it
 * carries, and a reader of those pictures one at a time. Anything but the document and pictures
 * in their folder, an entry said to be larger than we keep, or a second entry of one name refuses
 * the whole ZIP before anything is read.
 */
export async function openArchive(path: string, report?: ReportStep) {
  const zip = await openZip(path)
  try {
    const entries = await entriesOf(zip)
    let document: yauzl.Entry | undefined
    const pictures = new Map<string, yauzl.Entry>()
    for (const entry of entries) {
      const name = entry.fileName
      if (entry.isEncrypted()) throw damaged()
      if (name === documentEntry && !document && entry.uncompressedSize <= maxDocumentBytes) document = entry
      else if (
        name.startsWith(pictureFolder) &&
        pictureName.test(name.slice(pictureFolder.length)) &&
        !pictures.has(name) &&
        entry.uncompressedSize <= maxObjectBytes
      )
        pictures.set(name, entry)
      else throw damaged()
    }
    if (!document) throw damaged()
    let doc: unknown
    try {
      const size = document.uncompressedSize
      doc = JSON.parse(
        (await bytesOf(zip, document, (read) => report?.('reading', read, size))).toString('utf8'),
      )
    } catch {
      throw damaged()
    }
    return {
      doc,
      pictureNames: new Set(pictures.keys()),
      /** Declared bytes of all pictures, for the quota. */
      pictureBytes: [...pictures.values()].reduce((sum, e) => sum + e.uncompressedSize, 0),
      /** Each picture in turn, read and checked (a raster picture by its bytes) as it is asked for. */
      async *pictures(): AsyncGenerator<CarriedPicture> {
        for (const [name, entry] of pictures) {
          const body = await bytesOf(zip, entry)
          const type = rasterTypeOf(body)
          if (type === null) throw damaged()
          const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`
          yield { name: name.slice(pictureFolder.length), type, etag, body }
        }
      },
      close: () => zip.close(),
    }
  } catch (error) {
    zip.close()
    throw error
  }
}
