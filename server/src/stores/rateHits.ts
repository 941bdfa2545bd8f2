import type { Db } from '../db.js'
import { digest } from '../auth/tokens.js'

export interface Hit {
  /** Requests counted in the current window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/**
 * Counts one request of `key` in a fixed window. Counters live in the database, so every server
 * on it shares them; client addresses are kept only as digests, and only while their window lasts.
 * A request already over `max` is answered from a read: a flood of refused requests writes nothing.
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  max: number,
  now: number,
): Promise<Hit> {
  const hashed = digest(key)
  const live = await db.get<{ count: number; reset_at: number }>(
    'SELECT count, reset_at FROM rate_hits WHERE key = ? AND reset_at > ?',
    [hashed, now],
  )
  if (live && live.count >= max) return { current: live.count + 1, ttl: live.reset_at - now }
  return db.transaction(async (tx) => {
    if (!live) await tx.run('DELETE FROM rate_hits WHERE reset_at <= ?', [now])
    const row = (await tx.get<{ count: number; reset_at: number }>(
      `INSERT INTO rate_hits (key, count, reset_at) VALUES (?, 1, ?)
       ON CONFLICT(key) DO UPDATE SET count = rate_hits.count + 1
       RETURNING count, reset_at`,
      [hashed, now + windowMs],
    ))!
    return { current: row.count, ttl: row.reset_at - now }
  })
}
