import { sql, type Db } from '../db.js'
import { digest, newToken } from '../auth/tokens.js'

const day = 24 * 60 * 60 * 1000

export function createSession(db: Db, userId: number, now: number, days: number): string {
  const token = newToken()
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now + days * day,
  )
  return token
}

export function sessionUser(db: Db, token: string, now: number): number | null {
  const row = sql(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(digest(token)) as
    { user_id: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

export function endSession(db: Db, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}
