/*
 * Login sessions: the caller gets the plain token, while the table holds only its digest, so
 * lookup and removal hash the given token again before they search. Expired rows stay until the
 * next createSession sweeps them out.
 */
import type { Db } from '../db.js'
import { digest, newToken } from '../auth/tokens.js'

const day = 24 * 60 * 60 * 1000

export async function createSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = newToken()
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    digest(token),
    userId,
    now,
    now + days * day,
  ])
  return token
}

export async function sessionUser(db: Db, token: string, now: number): Promise<number | null> {
  const row = await db.get<{ user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
    [digest(token)],
  )
  // A session is over at the very millisecond of expires_at, the same bound as the sweep, which
  // may not have run yet.
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [digest(token)])
}
