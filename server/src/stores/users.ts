import { randomBytes } from 'node:crypto'
import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'

export async function userByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone])
  return row ? row.id : null
}

/**
 * Ids come from a counter that only grows: a deleted account's id (and with it the folder
 * "avatars/<id>" and every address into it) never passes to someone else.
 */
export function createUser(db: Db, phone: string, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const existing = await userByPhone(tx, phone)
    if (existing !== null) return existing
    const { top } = (await tx.get<{ top: number }>('SELECT COALESCE(MAX(id), 0) AS top FROM users'))!
    const { last } = (await tx.get<{ last: number }>(
      `UPDATE id_counters SET last = CASE WHEN last > ? THEN last ELSE ? END + 1
       WHERE name = 'users' RETURNING last`,
      [top, top],
    ))!
    // Another server may sign the same phone up at the same moment: its account is the one.
    const added = await tx.run(
      'INSERT INTO users (id, phone, account_code, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [last, phone, newAccountCode(), now],
    )
    return added.changes > 0 ? last : (await userByPhone(tx, phone))!
  })
}

/** 16 hex digits from a CSPRNG: stable for the account, and unlike its row id it tells nothing. */
const newAccountCode = () => randomBytes(8).toString('hex').toUpperCase()

export async function userAccount(
  db: Db,
  userId: number,
): Promise<{ phone: string; code: string | null } | null> {
  const row = await db.get<{ phone: string; account_code: string | null }>(
    'SELECT phone, account_code FROM users WHERE id = ?',
    [userId],
  )
  return row ? { phone: row.phone, code: row.account_code } : null
}

export async function userPhone(db: Db, userId: number): Promise<string | null> {
  const row = await db.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [userId])
  return row ? row.phone : null
}

export async function readProfile(db: Db, userId: number): Promise<Record<string, unknown>> {
  const row = await db.get<{ profile: string }>('SELECT profile FROM users WHERE id = ?', [userId])
  return row ? (JSON.parse(row.profile) as Record<string, unknown>) : {}
}

export async function writeProfile(db: Db, userId: number, profile: Record<string, unknown>): Promise<void> {
  await accountTransaction(db, userId, (tx) =>
    tx.run('UPDATE users SET profile = ? WHERE id = ?', [JSON.stringify(profile), userId]),
  )
}

/** Removes the user; every record, session and stored object goes with it (foreign keys cascade). */
export function deleteUser(db: Db, userId: number): Promise<void> {
  return accountTransaction(db, userId, async (tx) => {
    const phone = await userPhone(tx, userId)
    if (phone !== null) {
      await tx.run('DELETE FROM sms_codes WHERE phone = ?', [phone])
      await tx.run('DELETE FROM verify_tokens WHERE phone = ?', [phone])
    }
    await tx.run('DELETE FROM users WHERE id = ?', [userId])
  })
}
