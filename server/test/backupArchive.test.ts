import { Readable } from 'node:stream'
import yauzl from 'yauzl'
import yazl from 'yazl'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultConfig } from '../src/config.js'
import { as, signIn, snapshot, testServer, type TestServer } from './helpers.js'
import { buildWorld, figureIds } from './backupWorld.js'
import { downloadFile } from './backupFiles.js'

type Entries = [name: string, bytes: Buffer][]

function unzip(zip: Buffer): Promise<Entries> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error || !file) return reject(error)
      const entries: Entries = []
      file.on('entry', (entry: yauzl.Entry) =>
        file.openReadStream(entry, async (e, stream) => {
          if (e || !stream) return reject(e)
          const chunks: Buffer[] = []
          for await (const chunk of stream) chunks.push(chunk as Buffer)
          entries.push([entry.fileName, Buffer.concat(chunks)])
          file.readEntry()
        }),
      )
      file.on('end', () => resolve(entries))
      file.readEntry()
    }),
  )
}

async function zipOf(entries: Entries): Promise<Buffer> {
  const zip = new yazl.ZipFile()
  for (const [name, bytes] of entries) zip.addBuffer(bytes, name)
  zip.end()
  const chunks: Buffer[] = []
  for await (const chunk of zip.outputStream as Readable) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** Writes `to` over every occurrence of `from` (the same length) in the ZIP's headers and data. */
function patched(zip: Buffer, from: Buffer, to: Buffer): Buffer {
  const out = Buffer.from(zip)
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) to.copy(out, at)
  return out
}

const jpeg = (fill: number, size = 600) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, fill)])
const damaged = '备份文件已损坏，未导入任何内容'

let server: TestServer
let alice: string
let bob: string
let aliceId: number
const origin = 'https://old.example'

async function start(quotaBytes = defaultConfig().oss.userQuotaBytes) {
  server = await testServer({
    publicOrigin: origin,
    oss: { ...defaultConfig().oss, userQuotaBytes: quotaBytes },
  })
  alice = await signIn(server, '13800000001')
  bob = await signIn(server, '13800000002')
  await buildWorld(as(server, alice))
  const db = server.app.kinfolio.db
  aliceId = (await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'"))!.id
  // Two figures show pictures that Alice keeps in the bucket (one named twice), one a picture elsewhere.
  const ids = [...(await figureIds(as(server, alice))).values()]
  for (const [name, fill] of [
    ['a1.jpg', 1],
    ['b2.jpg', 2],
  ] as const) {
    await db.run(
      `INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES (?, ?, 'image/jpeg', 'e', ?, 0)`,
      [`avatars/${aliceId}/${name}`, aliceId, jpeg(fill)],
    )
  }
  const images = [`/oss/kinfolio/avatars/${aliceId}/a1.jpg`, `/oss/kinfolio/avatars/${aliceId}/b2.jpg`]
  await db.run('UPDATE figures SET image = ? WHERE id = ?', [images[0], ids[0]])
  await db.run('UPDATE figures SET image = ? WHERE id = ?', [images[1], ids[1]])
  await db.run('UPDATE figures SET image = ? WHERE id = ?', ['https://img.example/c.png', ids[2]])
}
afterEach(async () => server.close())

const exportZip = async (session: string) =>
  (await downloadFile(server, '/backups/exportArchive', session)).raw

async function restoreZip(session: string, zip: Buffer) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/backups/restoreBackup',
    headers: { 'content-type': 'application/zip', sessionData: session },
    payload: zip,
  })
  return res.json() as { status: number; description: string; data: unknown }
}

async function images(session: string): Promise<string[]> {
  const list = await as(server, session)('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })
  return (list.data as { figureImage: string | null }[]).map((f) => f.figureImage ?? '').sort()
}

describe('backup ZIP', () => {
  beforeEach(() => start())

  it('carries the pictures of our bucket, which a restore puts into the new account', async () => {
    const download = await downloadFile(server, '/backups/exportArchive', alice)
    expect(download.headers['content-disposition']).toMatch(
      /^attachment; filename="kinfolio-backup-\d{8}\.zip"$/,
    )
    const entries = await unzip(download.raw)
    expect(entries.map(([name]) => name)).toEqual(['backup.json', 'pictures/a1.jpg', 'pictures/b2.jpg'])
    const doc = JSON.parse(entries[0][1].toString('utf8'))
    expect(doc.version).toBe(2)
    expect(doc.figures.map((f: { image: string }) => f.image).sort()).toEqual([
      'https://img.example/c.png',
      'pictures/a1.jpg',
      'pictures/b2.jpg',
    ])
    expect(entries[1][1]).toEqual(jpeg(1))

    const answer = await restoreZip(bob, download.raw)
    expect(answer.status, answer.description).toBe(0)
    expect(answer.data).toMatchObject({ figures: 3, gifts: 2, added: 12 })
    const bobId = (await server.app.kinfolio.db.get<{ id: number }>(
      "SELECT id FROM users WHERE phone = '13800000002'",
    ))!.id
    const restored = await images(bob)
    expect(restored).toEqual([
      'https://img.example/c.png',
      `${origin}/oss/kinfolio/avatars/${bobId}/a1.jpg`,
      `${origin}/oss/kinfolio/avatars/${bobId}/b2.jpg`,
    ])
    const served = await server.app.inject({ method: 'GET', url: new URL(restored[2]).pathname })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(served.rawPayload).toEqual(jpeg(2))
    // Restored again: nothing new, and the pictures are the same objects.
    const again = await restoreZip(bob, download.raw)
    expect(again.data).toMatchObject({ added: 0, updated: 12 })
    const owned = await server.app.kinfolio.db.all('SELECT object_key FROM objects WHERE user_id = ?', [
      bobId,
    ])
    expect(owned).toHaveLength(2)
  })

  it('still restores a JSON backup of the first version', async () => {
    const entries = await unzip(await exportZip(alice))
    const doc = JSON.parse(entries[0][1].toString('utf8'))
    doc.version = 1
    for (const f of doc.figures)
      f.image = f.image.replace('pictures/', `http://127.0.0.1:46053/oss/kinfolio/avatars/${aliceId}/`)
    const answer = await as(server, bob)('/backups/restoreBackup', doc)
    expect(answer.status, answer.description).toBe(0)
    expect(answer.data).toMatchObject({ figures: 3, gifts: 0, added: 10 })
    // Its pictures are addresses of another server: kept as they came.
    expect(await images(bob)).toContain(`http://127.0.0.1:46053/oss/kinfolio/avatars/${aliceId}/a1.jpg`)
  })

  const withDocument = (
    entries: Entries,
    change: (doc: { figures: { image: string | null }[] }) => void,
  ): Entries => {
    const doc = JSON.parse(entries[0][1].toString('utf8'))
    change(doc)
    return [['backup.json', Buffer.from(JSON.stringify(doc))], ...entries.slice(1)]
  }
  const same = (entries: Entries) => zipOf(entries)
  const cases: [string, (entries: Entries, zip: Buffer) => Buffer | Promise<Buffer>][] = [
    [
      'a path that leaves its folder',
      (_entries, zip) => patched(zip, Buffer.from('pictures/a1.jpg'), Buffer.from('../../etc/x.jpg')),
    ],
    ['a file outside the pictures folder', (entries) => same([...entries, ['notes/a.jpg', jpeg(3)]])],
    [
      'a picture that is not one',
      (entries) =>
        same(entries.map(([n, b]) => [n, n === 'pictures/a1.jpg' ? Buffer.from('<svg onload="x"/>') : b])),
    ],
    ['a picture no record names', (entries) => same([...entries, ['pictures/zz.jpg', jpeg(4)]])],
    [
      'a picture record naming an entry that is not there',
      (entries) => same(entries.filter(([n]) => n !== 'pictures/b2.jpg')),
    ],
    [
      'an entry larger than it says',
      async (entries) => {
        // The central directory says 20 bytes; the deflated data gives 604.
        const zip = await same(entries)
        const at = zip.lastIndexOf(Buffer.from('pictures/a1.jpg')) - 46
        const out = Buffer.from(zip)
        out.writeUInt32LE(20, at + 24)
        return out
      },
    ],
    ['a second document', (entries) => same([...entries, entries[0]])],
    [
      'an image address that is neither a picture entry nor http(s)',
      (entries) => same(withDocument(entries, (doc) => void (doc.figures[0].image = 'file:///etc/passwd'))),
    ],
    ['not a ZIP', (_entries, zip) => zip.subarray(0, zip.length - 30)],
  ]

  it.each(cases)('refuses %s and changes nothing', async (_name, damage) => {
    const zip = await exportZip(alice)
    // Bob restores once, so a refusal must also undo updates, not only inserts.
    await restoreZip(bob, zip)
    const before = await snapshot(server)
    const answer = await restoreZip(bob, await damage(await unzip(zip), zip))
    expect([answer.status, answer.description]).toEqual([400, damaged])
    expect(await snapshot(server)).toBe(before)
  })
})

describe('backup ZIP over the quota', () => {
  beforeEach(() => start(1000))

  it('refuses pictures beyond the quota and changes nothing', async () => {
    const zip = await exportZip(alice)
    const before = await snapshot(server)
    const answer = await restoreZip(bob, zip)
    expect([answer.status, answer.description]).toEqual([
      400,
      '备份中的图片超出了账号的存储空间，未导入任何内容',
    ])
    expect(await snapshot(server)).toBe(before)
  })
})
