import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { largeBackupZip } from './largeBackup.js'

interface Step {
  stage: string
  done: number
  total: number
}

const figures = 3_000
const pictures = 60

let server: TestServer
let alice: string
let bob: string
let zip: Buffer
let dataDir: string
beforeAll(async () => {
  // On SQLite a file database, as a server keeps: the questions read on their own connection
  // while the restore's transaction writes.
  dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-progress-'))
  server = await testServer({ dataDir })
  alice = await signIn(server, '13800000001')
  bob = await signIn(server, '13800000002')
  zip = await largeBackupZip(figures, pictures)
})
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const progressOf = async (session: string) => {
  const answer = await as(server, session)('/backups/getRestoreProgress')
  expect(answer.status).toBe(0)
  return answer.data as Step | null
}

/** Restores the ZIP into Alice's account while asking for both users' progress over and over. */
async function restoreWatched() {
  let settled = false
  const restore = server.app
    .inject({
      method: 'POST',
      url: '/backups/restoreBackup',
      headers: { 'content-type': 'application/zip', sessionData: alice },
      payload: zip,
    })
    .finally(() => (settled = true))
  const seen: Step[] = []
  const othersSeen: (Step | null)[] = []
  while (!settled) {
    const [mine, others] = await Promise.all([progressOf(alice), progressOf(bob)])
    if (mine && !settled) seen.push(mine)
    othersSeen.push(others)
  }
  return { answer: (await restore).json() as { status: number }, seen, othersSeen }
}

describe('restore progress', () => {
  it('is null while no restore runs', async () => {
    expect(await progressOf(alice)).toBeNull()
  })

  it('moves through reading, the records and the pictures, for the caller only, and ends', async () => {
    const { answer, seen, othersSeen } = await restoreWatched()
    expect(answer.status).toBe(0)
    // Each stage once, in order, and each count only growing within its stage.
    const stages = seen.map((s) => s.stage).filter((stage, i, all) => stage !== all[i - 1])
    expect(['reading', 'records', 'pictures']).toEqual(expect.arrayContaining(stages))
    expect(stages).toEqual([...stages].sort((a, b) => order(a) - order(b)))
    for (const [a, b] of seen.slice(1).map((s, i) => [seen[i], s])) {
      if (a.stage === b.stage) expect(b.done).toBeGreaterThanOrEqual(a.done)
    }
    const records = seen.filter((s) => s.stage === 'records')
    expect(records.every((s) => s.total === figures && s.done <= figures)).toBe(true)
    // The records stage was seen part-way more than once: the figure moved while the client asked.
    expect(new Set(records.filter((s) => s.done < figures).map((s) => s.done)).size).toBeGreaterThan(1)
    expect(seen.filter((s) => s.stage === 'pictures').every((s) => s.total === pictures)).toBe(true)
    expect(othersSeen.every((s) => s === null)).toBe(true)
    expect(await progressOf(alice)).toBeNull()
  })

  it('ends with a refused restore too', async () => {
    const broken = Buffer.from(zip.subarray(0, zip.length - 100))
    const res = await server.app.inject({
      method: 'POST',
      url: '/backups/restoreBackup',
      headers: { 'content-type': 'application/zip', sessionData: alice },
      payload: broken,
    })
    expect(res.json().status).not.toBe(0)
    expect(await progressOf(alice)).toBeNull()
  })
})

const order = (stage: string) => ['reading', 'records', 'pictures'].indexOf(stage)
