import type { Db } from '../db.js'

/**
 * Runs `fn` in one transaction that holds the account's lock. Writes of one account that read
 * what they change (saves, merges, restores, uploads, the deletion) take it, so requests of one
 * account at the same moment, on any server, run one after the other instead of deadlocking or
 * writing past what the other just removed. Inside, `fn` checks again that what it writes to is
 * still there.
 */
export function accountTransaction<T>(db: Db, userId: number, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.lock(`account:${userId}`)
    return fn(tx)
  })
}

/** Whether the account still exists (another request may have deleted it since its session was checked). */
export async function accountExists(tx: Db, userId: number): Promise<boolean> {
  return (await tx.get('SELECT 1 AS one FROM users WHERE id = ?', [userId])) !== undefined
}
