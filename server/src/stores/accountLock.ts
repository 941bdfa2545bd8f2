import type { Db } from '../db.js'
import { ApiError, Status } from '../envelope.js'
import type { OwnedTable } from '../http/scopes.js'

/** The user's records a write links to, by table, that must still be there when it runs. */
export type References = Partial<Record<OwnedTable, number[]>>

/** What a write hears when a request of the same account removed what it links to first. */
export const changedMeanwhile = () => new ApiError(Status.contended, '数据已被其他操作更改，请刷新后重试')

/**
 * Runs `fn` in one transaction that holds the account's lock. Every write of an account takes
 * it, so its requests at the same moment, on any server, run one after the other instead of
 * deadlocking or writing past what the other just removed. Under the lock the account, and the
 * records the write links to (`references`), are checked again: the request's own checks ran
 * before another request could have deleted them.
 */
export function accountTransaction<T>(
  db: Db,
  userId: number,
  fn: (tx: Db) => Promise<T>,
  references: References = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.lock(`account:${userId}`)
    if ((await tx.get('SELECT 1 AS one FROM users WHERE id = ?', [userId])) === undefined) {
      // Deleted by another request since this one's session was checked; the session went with it.
      throw new ApiError(Status.unauthorized, '登录已失效，请重新登录')
    }
    for (const [table, ids] of Object.entries(references)) {
      const wanted = [...new Set(ids)]
      if (wanted.length === 0) continue
      const { n } = (await tx.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
        [userId, JSON.stringify(wanted)],
      ))!
      if (n !== wanted.length) throw changedMeanwhile()
    }
    return fn(tx)
  })
}
