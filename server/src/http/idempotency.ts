import { createHash } from 'node:crypto'
import type { Db } from '../db.js'
import { ApiError, Status, badInput, type Envelope } from '../envelope.js'

/**
 * Changes that are safe to repeat. A change sent with an `Idempotency-Key` header claims the key
 * for its user first (a row without an answer), is carried out, and keeps its answer for a day; a
 * repeat with the same key and body gets that answer and changes nothing, whichever server it
 * reaches. The claim is one INSERT … ON CONFLICT DO NOTHING, so of two requests at the same moment
 * exactly one carries the change out and the other waits for its answer.
 */

export const keptFor = 24 * 60 * 60 * 1000
/** A claim this old without an answer belongs to a server that stopped while carrying it out. */
const abandonedAfter = 2 * 60 * 1000
const pollEvery = 25
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/

export const Idempotency = {
  header: 'Idempotency-Key',
  reused: '请求标识重复，但内容不同',
  invalid: '请求标识无效（1–64 个字母、数字、下划线或连字符）',
} as const

/** The key of a request's header, null without one; a malformed key is bad input. */
export function readIdempotencyKey(key: string | undefined): string | null {
  if (key === undefined) return null
  if (!keyPattern.test(key)) throw badInput(Idempotency.invalid)
  return key
}

/** What a key is bound to: the route and the body as the client sent it. */
export function digestOf(path: string, body: unknown): string {
  return createHash('sha256').update(path).update('\0').update(JSON.stringify(body)).digest('hex')
}

interface KeyRow {
  digest: string
  answer: string | null
  created_at: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `change` once per (user, key): answers the kept answer of an earlier request with this key,
 * or waits for one still running. A change that fails keeps no answer (it changed nothing), so
 * the key may be sent again.
 */
export async function once(
  db: Db,
  claim: { userId: number; key: string; digest: string; now: () => number },
  change: () => Promise<Envelope>,
): Promise<Envelope> {
  const { userId, key, digest, now } = claim
  for (;;) {
    const time = now()
    await db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?', [
      userId,
      time - keptFor,
    ])
    const claimed = await db.run(
      `INSERT INTO idempotency_keys (user_id, key, digest, answer, created_at) VALUES (?, ?, ?, NULL, ?)
       ON CONFLICT DO NOTHING`,
      [userId, key, digest, time],
    )
    if (claimed.changes === 1) return carryOut(db, userId, key, change)
    const row = await db.get<KeyRow>(
      'SELECT digest, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
      [userId, key],
    )
    if (!row) continue // released (the first request failed) or expired between the two statements
    if (row.digest !== digest) throw new ApiError(Status.keyReused, Idempotency.reused)
    if (row.answer !== null) return JSON.parse(row.answer) as Envelope
    if (row.created_at < time - abandonedAfter) {
      await db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND answer IS NULL', [
        userId,
        key,
      ])
      continue
    }
    await sleep(pollEvery)
  }
}

async function carryOut(
  db: Db,
  userId: number,
  key: string,
  change: () => Promise<Envelope>,
): Promise<Envelope> {
  let answer: Envelope
  try {
    answer = await change()
  } catch (error) {
    await db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?', [userId, key])
    throw error
  }
  await db.run('UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND key = ?', [
    JSON.stringify(answer),
    userId,
    key,
  ])
  return answer
}
