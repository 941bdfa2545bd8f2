/**
 * Backup ZIPs at 10 000 figures: the same account's records with 300 and with 1 000 avatars of
 * about 30 KB, exported and restored side by side in interleaved rounds, with the server's
 * resident memory sampled during each request. Pictures are read and written one at a time, so
 * the memory must not grow with their number: the two sizes show whether it does.
 */
import { openDatabase } from '../../server/src/db.ts'
import { createSession } from '../../server/src/stores/sessions.ts'
import { createUser } from '../../server/src/stores/users.ts'
import { checkArchive, giveAvatars } from './avatars.ts'
import { median } from './load.ts'
import { checkRestore, measured, mib, type Measured } from './measured.ts'
import type { Child } from './processes.ts'
import { ms, times, type Row } from './report.ts'

interface Account {
  userId: number
  session: string
}

/** One account of the records, with its avatars. */
interface Size {
  avatars: number
  account: Account
  pictures: Map<string, string>
  /** Empty accounts, one per round, that the ZIP is restored into. */
  into: Account[]
  exports: Measured[]
  restores: Measured[]
  pictureBytes: number
}

const rounds = 5

async function emptyAccount(db: ReturnType<typeof openDatabase>, phone: string): Promise<Account> {
  const now = Date.now()
  const userId = await createUser(db, phone, now)
  return { userId, session: await createSession(db, userId, now, 30) }
}

export interface ArchiveBench {
  dataDir: string
  /** Two accounts holding the same records (figures, interactions, relations, attributes). */
  accounts: [Account, Account]
  records: { figures: number; interactions: number; attributes: number; relations: number }
  /** Starts the server on the data folder (stopped before the accounts are given their avatars). */
  start: () => Promise<Child>
}

export async function archiveRows(bench: ArchiveBench): Promise<Row[]> {
  const { records } = bench
  const db = openDatabase(bench.dataDir)
  const sizes: Size[] = []
  try {
    for (const [i, avatars] of [300, 1000].entries()) {
      const account = bench.accounts[i]
      const into: Account[] = []
      for (let r = 0; r < rounds; r++)
        into.push(await emptyAccount(db, `1360000${i}${String(r).padStart(3, '0')}`))
      const pictures = await giveAvatars(db, account.userId, avatars)
      sizes.push({ avatars, account, pictures, into, exports: [], restores: [], pictureBytes: 0 })
    }
  } finally {
    await db.close()
  }

  const server = await bench.start()
  const idle = server.rssMiB()
  try {
    for (let r = 0; r < rounds; r++) {
      // The two sizes take turns, the first one changing with the round.
      for (const size of r % 2 === 0 ? sizes : [...sizes].reverse()) {
        const exported = await measured(server, '/backups/exportArchive', size.account.session, '{}')
        size.pictureBytes = await checkArchive(exported.bytes, { ...records, pictures: size.pictures })
        size.exports.push(exported)
        const restored = await measured(
          server,
          '/backups/restoreBackup',
          size.into[r].session,
          exported.bytes,
          'application/zip',
        )
        checkRestore(restored, {
          attributes: records.attributes,
          relations: records.relations,
          figures: records.figures,
          interactions: records.interactions,
          gifts: 0,
          added: records.figures + records.interactions + records.attributes + records.relations,
          updated: 0,
        })
        size.restores.push(restored)
      }
    }
  } finally {
    await server.stop()
  }

  // Every restored account holds its pictures, byte for byte.
  const check = openDatabase(bench.dataDir)
  try {
    for (const size of sizes) {
      for (const account of size.into) {
        const rows = await check.all<{ object_key: string; etag: string }>(
          'SELECT object_key, etag FROM objects WHERE user_id = ?',
          [account.userId],
        )
        const kept = new Map(rows.map((row) => [row.object_key.split('/').pop()!, row.etag]))
        const missing = [...size.pictures].filter(
          ([name, digest]) => kept.get(name) !== `"${digest.toUpperCase()}"`,
        )
        if (rows.length !== size.avatars || missing.length > 0)
          throw new Error(`restore of ${size.avatars} avatars kept ${rows.length}, ${missing.length} differ`)
      }
    }
  } finally {
    await check.close()
  }

  const [small, large] = sizes
  const pictureMiB = (size: Size) => size.pictureBytes / 1024 / 1024
  // The first round also grows the heap; the later ones show the steady cost, as medians: the
  // resident memory of one request swings with when the collector runs.
  const steady = (list: Measured[]) => ({
    ms: median(list.slice(1).map((m) => m.ms)),
    peakMiB: median(list.slice(1).map((m) => m.peakMiB)),
  })
  const [e300, e1000, r300, r1000] = [small.exports, large.exports, small.restores, large.restores].map(
    steady,
  )
  const extraMiB = pictureMiB(large) - pictureMiB(small)
  const each = (list: Measured[]) => list.map((m) => `${ms(m.ms)} +${m.peakMiB.toFixed(0)} MiB`).join(' / ')
  console.log(
    `backup ZIPs: ${records.figures} figures; ZIP ${mib(small.exports[0].bytes.length)} with ${small.avatars} avatars, ${mib(large.exports[0].bytes.length)} with ${large.avatars}; server idle RSS ${idle.toFixed(0)} MiB`,
  )
  for (const size of sizes) {
    console.log(`  export ZIP, ${size.avatars} avatars: ${each(size.exports)}`)
    console.log(`  restore ZIP, ${size.avatars} avatars: ${each(size.restores)}`)
  }
  const perPicture = (a: number, b: number) => `${((b - a) / (large.avatars - small.avatars)).toFixed(2)} ms`
  const grows = (a: { peakMiB: number }, b: { peakMiB: number }) => b.peakMiB - a.peakMiB < extraMiB / 2
  const goal = `growth at ${large.avatars} − at ${small.avatars} < half the ${mib(extraMiB * 1024 * 1024)} more pictures`
  return [
    {
      measure: `export ZIP (${records.figures / 1000}k figures) with ${small.avatars} / ${large.avatars} avatars of 30 KB`,
      now: `${ms(e300.ms)} / ${ms(e1000.ms)}, server memory +${e300.peakMiB.toFixed(0)} / +${e1000.peakMiB.toFixed(0)} MiB`,
      baseline: `${perPicture(e300.ms, e1000.ms)} per picture; ${times(e1000.ms, e300.ms)}`,
      goal,
      met: grows(e300, e1000),
    },
    {
      measure: `restore of that ZIP into an empty account, ${small.avatars} / ${large.avatars} avatars`,
      now: `${ms(r300.ms)} / ${ms(r1000.ms)}, server memory +${r300.peakMiB.toFixed(0)} / +${r1000.peakMiB.toFixed(0)} MiB`,
      baseline: `${perPicture(r300.ms, r1000.ms)} per picture; ${times(r1000.ms, r300.ms)}`,
      goal,
      met: grows(r300, r1000),
    },
  ]
}
