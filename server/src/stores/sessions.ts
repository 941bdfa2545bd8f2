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

/** A session token, as a statement that checks it itself reads it: its digest and the time of the request. */
export interface SessionKey {
  tokenHash: string
  now: number
}

export function sessionKey(token: string, now: number): SessionKey {
  return { tokenHash: digest(token), now }
}

/** Whose rows a statement reads: a user's id, or the user of a session it checks in the same statement. */
export type Owner = number | SessionKey

/**
 * `column = ?` for a user's id, or against the user of the session while it is open, with its
 * values added to `params`: one statement checks the session and reads the rows (one round trip
 * on PostgreSQL). It reads nothing for a closed session, so an empty answer does not tell why.
 */
export function ownerCondition(column: string, owner: Owner, params: unknown[]): string {
  if (typeof owner === 'number') {
    params.push(owner)
    return `${column} = ?`
  }
  params.push(owner.tokenHash, owner.now)
  return `${column} = (SELECT s.user_id FROM sessions s WHERE s.token_hash = ? AND s.expires_at > ?)`
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [digest(token)])
}
