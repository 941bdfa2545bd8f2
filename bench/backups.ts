/**
 * Backups at 10 000 figures (each with a name, phone numbers, a birthday and attribute values)
 * and 5 000 interactions: the streamed exports and the restore into an empty account and again
 * over it, each timed with the server's resident memory sampled every 5 ms. Every answer is
 * checked: the document's records and references, the restore's counts, and the second
 * account's export against the first's.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db.ts'
import { saveAttribute } from '../server/src/stores/attributes.ts'
import { writeInfo } from '../server/src/stores/information.ts'
import { createSession } from '../server/src/stores/sessions.ts'
import { createUser } from '../server/src/stores/users.ts'
import { readConstraint } from '../server/src/http/attributeRules.ts'
import { median } from './support/load.ts'
import { besideJob, figurePageTarget, idleP99 } from './support/load.ts'
import { startServer, type Child } from './support/processes.ts'
import { archiveRows } from './support/archiveRounds.ts'
import { checkRestore as checkCounts, measured, mib, summary, type Measured } from './support/measured.ts'
import { ms, times, type Row } from './support/report.ts'
import { seed, type SeededUser } from './support/seed.ts'
import { benchDatabase } from './support/postgres.ts'
import { openPostgres } from '../server/src/postgres.ts'
import { printWhenRunAlone } from './support/standalone.ts'

const figureCount = 10_000
/** Every hundredth figure has a twin that holds its number in the international form. */
const twins = figureCount / 100

const digits = (i: number) => `138${String(i).padStart(4, '0')}${String((i * 7) % 10_000).padStart(4, '0')}`
const phoneOf = (i: number) =>
  i % 100 === 1
    ? `+86 ${digits(i - 1)}`
    : `${digits(i).slice(0, 3)} ${digits(i).slice(3, 7)} ${digits(i).slice(7)}`
const interactionCount = 5_000
const runs = 3

/**
 * Gives every seeded figure the information a real address book brings along, and makes the
 * account without any record that the backup is restored into; answers that account's session.
 */
async function prepare(dataDir: string, user: SeededUser): Promise<{ userId: number; session: string }> {
  const db = openDatabase(dataDir)
  try {
    const now = Date.now()
    const targetId = await createUser(db, '13700000001', now)
    const target = { userId: targetId, session: await createSession(db, targetId, now, 30) }
    const company = await saveAttribute(
      db,
      user.userId,
      {
        attributeId: null,
        name: '公司',
        type: 'String',
        sort: null,
        constraint: readConstraint({}, 'String'),
        baseVersion: null,
      },
      now,
    )
    const met = await saveAttribute(
      db,
      user.userId,
      {
        attributeId: null,
        name: '认识于',
        type: 'Date',
        sort: null,
        constraint: readConstraint({}, 'Date'),
        baseVersion: null,
      },
      now,
    )
    await db.transaction(async (tx) => {
      for (const [i, f] of user.figures.entries()) {
        await writeInfo(
          tx,
          user.userId,
          f.id,
          {
            name: `${f.title}${i}`,
            sex: i % 2 === 0 ? 'Male' : 'Female',
            birthday: {
              date: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 9}`,
              time: null,
              type: i % 3 ? 'Solar' : 'Lunisolar',
            },
            birthplace:
              i % 5 === 0
                ? { country: '中国', province: '浙江省', city: '杭州市', district: null, street: null }
                : null,
            contacts: [
              { key: 'Phone', value: phoneOf(i) },
              { key: 'Mail', value: `p${i}@example.com` },
              ...(i % 4 === 0 ? [{ key: 'Address', value: `浙江省杭州市西湖区文三路 ${i} 号` }] : []),
            ],
            comment: i % 10 === 0 ? `第 ${i} 位，逢年过节记得问候` : null,
            features: new Map([
              [company, `公司${i % 300}`],
              [met, JSON.stringify({ date: '2010-09-01', time: null, type: 'Solar' })],
            ]),
          },
          { baseVersion: null, now },
        )
      }
    })
    return target
  } finally {
    await db.close()
  }
}

interface Doc {
  format: string
  exportedAt: string
  attributes: { exportKey: string }[]
  relations: { exportKey: string }[]
  figures: { exportKey: string; contacts: unknown[]; values: Record<string, string>; name: string }[]
  interactions: { exportKey: string; evaluations: { figure: string }[] }[]
}

function checkDocument(m: Measured, evaluations: number): Doc {
  if (!m.headers.get('content-disposition')?.startsWith('attachment;'))
    throw new Error('the backup is no attachment')
  const doc = JSON.parse(m.text) as Doc
  const figureKeys = new Set(doc.figures.map((f) => f.exportKey))
  const problems = [
    doc.format !== 'kinfolio-backup' && 'format',
    doc.figures.length !== figureCount && `${doc.figures.length} figures`,
    doc.interactions.length !== interactionCount && `${doc.interactions.length} interactions`,
    doc.attributes.length !== 2 && `${doc.attributes.length} attributes`,
    doc.relations.length !== 8 && `${doc.relations.length} relations`,
    figureKeys.size !== figureCount && 'repeated figure keys',
    doc.figures.some((f) => f.contacts.length < 2 || Object.keys(f.values).length !== 2 || !f.name) &&
      'a figure without its information',
    doc.interactions.flatMap((i) => i.evaluations).length !== evaluations && 'evaluations missing',
    doc.interactions.some((i) => i.evaluations.some((e) => !figureKeys.has(e.figure))) &&
      'a dangling reference',
  ].filter(Boolean)
  if (problems.length > 0) throw new Error(`export: ${problems.join(', ')}`)
  return doc
}

function checkRestore(m: Measured, added: number, updated: number): void {
  checkCounts(m, {
    attributes: 2,
    relations: 8,
    figures: figureCount,
    interactions: interactionCount,
    gifts: 0,
    added,
    updated,
  })
}

/** A restored account's export against the document it was restored from. */
function checkSameDocument(copy: Doc, doc: Doc, where: string): void {
  if (JSON.stringify({ ...copy, exportedAt: '' }) !== JSON.stringify({ ...doc, exportedAt: '' })) {
    throw new Error(`the account restored ${where} exports another document`)
  }
}

/**
 * The backup restored on a server on PostgreSQL into an empty account and again over it, each
 * answer checked, and the account's export then checked against the backup. Null without PostgreSQL.
 */
async function postgresRestores(dataDir: string, text: string, doc: Doc, evaluations: number) {
  const database = await benchDatabase()
  if (database === null) return null
  let server: Child | null = null
  try {
    server = await startServer({
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      KINFOLIO_OSS_EMULATION_KEY: 'backup benchmark key',
    })
    const db = await openPostgres(database.url)
    let session: string
    try {
      const now = Date.now()
      session = await createSession(db, await createUser(db, '13700000002', now), now, 30)
    } finally {
      await db.close()
    }
    const first = await measured(server, '/backups/restoreBackup', session, text)
    checkRestore(first, figureCount + interactionCount + 10, 0)
    const again: Measured[] = []
    for (let i = 0; i < runs - 1; i++) {
      const m = await measured(server, '/backups/restoreBackup', session, text)
      checkRestore(m, 0, figureCount + interactionCount + 10)
      again.push(m)
    }
    const exported = await measured(server, '/backups/exportBackup', session, '{}')
    checkSameDocument(checkDocument(exported, evaluations), doc, 'on PostgreSQL')
    return { first, again: summary(again) }
  } finally {
    await server?.stop()
    await database.drop()
  }
}

function checkFile(m: Measured, pattern: RegExp, expected: number, what: string): void {
  const found = m.text.match(pattern)?.length ?? 0
  if (found !== expected) throw new Error(`${what}: ${found} records, expected ${expected}`)
}

/** The twins and nothing else: each pair found by its number, oldest first. */
function checkDuplicates(m: Measured, user: SeededUser): void {
  const envelope = JSON.parse(m.text) as {
    status: number
    data: { reason: string; figures: { figureId: number }[] }[]
  }
  const found = envelope.data.map((g) => `${g.reason}:${g.figures.map((f) => f.figureId).join(',')}`).sort()
  const expected = Array.from({ length: twins }, (_, k) => {
    const [a, b] = [user.figures[k * 100].id, user.figures[k * 100 + 1].id]
    return `phone:${Math.min(a, b)},${Math.max(a, b)}`
  }).sort()
  if (envelope.status !== 0 || JSON.stringify(found) !== JSON.stringify(expected)) {
    throw new Error(`findDuplicates found ${found.length} groups: ${found.slice(0, 3).join(' ')}…`)
  }
}

export async function main(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-bench-backups-'))
  let server: Child | null = null
  try {
    const seeded = await seed(dataDir, [figureCount], figureCount, 0)
    const user = seeded.sizes.get(figureCount)!
    const target = await prepare(dataDir, user)
    const evaluations = Array.from({ length: interactionCount }, (_, i) => 1 + (i % 3)).reduce(
      (a, b) => a + b,
    )
    // On SQLite even when DATABASE_URL names the server the PostgreSQL restore makes its database on.
    const onSqlite = { DATA_DIR: dataDir, DATABASE_URL: '' }
    server = await startServer(onSqlite)
    const idle = server.rssMiB()

    const exports: Measured[] = []
    let doc: Doc | null = null
    for (let i = 0; i < runs; i++) {
      const m = await measured(server, '/backups/exportBackup', user.session, '{}')
      doc = checkDocument(m, evaluations)
      exports.push(m)
    }
    const text = exports[0].text
    const size = Buffer.byteLength(text)
    // Another user's figure page asked over and over during an export and the first restore: the
    // target account's is empty until the restore, the exported account's stays as it is.
    const emptyPage = await figurePageTarget(server.base, target.session, 0)
    const fullPage = await figurePageTarget(server.base, user.session, 20)
    const idleMs = await idleP99(fullPage)
    const exportBeside = await besideJob(emptyPage, () =>
      measured(server!, '/backups/exportBackup', user.session, '{}'),
    )
    checkDocument(exportBeside.result, evaluations)
    const vcards: Measured[] = []
    const csvs: Measured[] = []
    for (let i = 0; i < runs; i++) {
      const vcard = await measured(server, '/backups/exportVcard', user.session, '{}')
      checkFile(vcard, /^BEGIN:VCARD\r$/gm, figureCount, 'vCard')
      vcards.push(vcard)
      const csv = await measured(server, '/backups/exportCsv', user.session, '{}')
      checkFile(csv, /\r\n/g, figureCount + 1, 'CSV')
      csvs.push(csv)
    }

    const finds: Measured[] = []
    for (let i = 0; i < runs; i++) {
      const m = await measured(server, '/backups/findDuplicates', user.session, '{}')
      checkDuplicates(m, user)
      finds.push(m)
    }
    // The target account is still empty: its page is another user's beside the search.
    const findBeside = await besideJob(emptyPage, () =>
      measured(server!, '/backups/findDuplicates', user.session, '{}'),
    )
    checkDuplicates(findBeside.result, user)

    const restoreBeside = await besideJob(fullPage, () =>
      measured(server!, '/backups/restoreBackup', target.session, text),
    )
    const first = restoreBeside.result
    checkRestore(first, figureCount + interactionCount + 10, 0)
    const again: Measured[] = []
    for (let i = 0; i < runs - 1; i++) {
      const m = await measured(server, '/backups/restoreBackup', target.session, text)
      checkRestore(m, 0, figureCount + interactionCount + 10)
      again.push(m)
    }
    const copy = checkDocument(
      await measured(server, '/backups/exportBackup', target.session, '{}'),
      evaluations,
    )
    checkSameDocument(copy, doc!, 'on SQLite')

    // The first export also grows the heap and compiles the code; the later ones show the steady cost.
    const [e, v, c, r] = [summary(exports.slice(1)), summary(vcards), summary(csvs), summary(again)]
    console.log(
      `backups: ${figureCount} figures, ${interactionCount} interactions; document ${mib(size)}; server idle RSS ${idle.toFixed(0)} MiB`,
    )
    const each = (list: Measured[]) => list.map((m) => `${ms(m.ms)} +${m.peakMiB.toFixed(0)} MiB`).join(' / ')
    console.log(`  export JSON ${each(exports)}`)
    console.log(
      `  export vCard ${vcards.map((m) => ms(m.ms)).join(' / ')}, peak +${v.peakMiB.toFixed(0)} MiB`,
    )
    console.log(`  export CSV ${csvs.map((m) => ms(m.ms)).join(' / ')}, peak +${c.peakMiB.toFixed(0)} MiB`)
    console.log(`  find duplicates ${finds.map((m) => ms(m.ms)).join(' / ')}`)
    console.log(`  restore (adding) ${ms(first.ms)}, peak +${first.peakMiB.toFixed(0)} MiB`)
    console.log(
      `  restore again (updating) ${again.map((m) => ms(m.ms)).join(' / ')}, peak +${r.peakMiB.toFixed(0)} MiB`,
    )
    const docMiB = size / 1024 / 1024

    await server.stop()
    const onPostgres = await postgresRestores(dataDir, text, doc!, evaluations)
    if (onPostgres)
      console.log(
        `  restore on PostgreSQL (adding) ${ms(onPostgres.first.ms)}, again (updating) ${ms(onPostgres.again.ms)}`,
      )

    // The same records with pictures: the ZIPs, on a server started afresh once the avatars are in.
    const records = { figures: figureCount, interactions: interactionCount, attributes: 2, relations: 8 }
    const zipRows = await archiveRows({
      dataDir,
      accounts: [target, { userId: user.userId, session: user.session }],
      records,
      start: async () => (server = await startServer(onSqlite)),
    })
    return [
      {
        measure: `export backup (${figureCount / 1000}k figures, ${interactionCount / 1000}k interactions), streamed`,
        now: `${ms(e.ms)}, server memory +${e.peakMiB.toFixed(0)} MiB (first run +${exports[0].peakMiB.toFixed(0)} MiB)`,
        baseline: `document ${mib(size)} (${times(e.peakMiB, docMiB)} of it)`,
        goal: 'memory growth < the document, after the first run',
        met: e.peakMiB < docMiB,
      },
      {
        measure: 'export vCard / CSV of the same figures',
        now: `${ms(v.ms)} / ${ms(c.ms)}, memory +${v.peakMiB.toFixed(0)} / +${c.peakMiB.toFixed(0)} MiB`,
        baseline: `JSON export ${ms(e.ms)}`,
        goal: '-',
        met: null,
      },
      {
        measure: `find duplicates among ${figureCount / 1000}k figures (${twins} pairs)`,
        now: ms(median(finds.map((m) => m.ms))),
        baseline: `JSON export ${ms(e.ms)}`,
        goal: '-',
        met: null,
      },
      {
        measure: `another user's figure page during a search for duplicates among ${figureCount / 1000}k figures`,
        now: `waited up to ${ms(findBeside.worstMs)} (${findBeside.answered} answered during ${ms(findBeside.jobMs)})`,
        baseline: `idle p99 ${ms(idleMs)}`,
        goal: '≤ 50 ms wait',
        met: findBeside.worstMs <= 50 && findBeside.answered > 0,
      },
      {
        measure: `another user's figure page during a restore of ${figureCount / 1000}k figures / a JSON export`,
        now: [restoreBeside, exportBeside]
          .map((b) => `waited up to ${ms(b.worstMs)} (${b.answered} answered during ${ms(b.jobMs)})`)
          .join(' / '),
        baseline: `idle p99 ${ms(idleMs)}`,
        goal: '≤ 50 ms wait',
        met: [restoreBeside, exportBeside].every((b) => b.worstMs <= 50 && b.answered > 0),
      },
      {
        measure: 'restore into an empty account / again over it (one transaction)',
        now: `${ms(first.ms)} / ${ms(r.ms)}, memory +${first.peakMiB.toFixed(0)} / +${r.peakMiB.toFixed(0)} MiB`,
        baseline: `export ${ms(e.ms)} (${times(first.ms, e.ms)})`,
        goal: '-',
        met: null,
      },
      {
        measure: 'restore on PostgreSQL into an empty account / again over it (one transaction)',
        now: onPostgres
          ? `${ms(onPostgres.first.ms)} / ${ms(onPostgres.again.ms)}, memory +${onPostgres.first.peakMiB.toFixed(0)} / +${onPostgres.again.peakMiB.toFixed(0)} MiB`
          : 'skipped: no PostgreSQL',
        baseline: `SQLite ${ms(first.ms)} / ${ms(r.ms)}`,
        goal: '-',
        met: null,
      },
      ...zipRows,
    ]
  } finally {
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await printWhenRunAlone(import.meta.url, main)
