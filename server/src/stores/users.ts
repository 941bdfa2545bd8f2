import type { Db } from '../db.js'

export function userByPhone(db: Db, phone: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  return row ? row.id : null
}

/**
 * Ids come from a counter that only grows: a deleted account's id (and with it the folder
 * "avatars/<id>" and every address into it) never passes to someone else.
 */
export function createUser(db: Db, phone: string, now: number): number {
  return db.transaction(() => {
    const existing = userByPhone(db, phone)
    if (existing !== null) return existing
    const { last } = db
      .prepare(
        `UPDATE id_counters SET last = MAX(last, (SELECT COALESCE(MAX(id), 0) FROM users)) + 1
         WHERE name = 'users' RETURNING last`,
      )
      .get() as { last: number }
    db.prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)').run(last, phone, now)
    return last
  })()
}

export function userPhone(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string } | undefined
  return row ? row.phone : null
}

export function readProfile(db: Db, userId: number): Record<string, unknown> {
  const row = db.prepare('SELECT profile FROM users WHERE id = ?').get(userId) as
    { profile: string } | undefined
  return row ? (JSON.parse(row.profile) as Record<string, unknown>) : {}
}

export function writeProfile(db: Db, userId: number, profile: Record<string, unknown>): void {
  db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify(profile), userId)
}

/** Removes the user; every record, session and stored object goes with it (foreign keys cascade). */
export function deleteUser(db: Db, userId: number): void {
  db.transaction(() => {
    const phone = userPhone(db, userId)
    if (phone !== null) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      db.prepare('DELETE FROM verify_tokens WHERE phone = ?').run(phone)
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}
