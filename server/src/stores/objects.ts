import type { Db } from '../db.js'
import { accountTransaction } from './accountLock.js'

export interface StoredObject {
  key: string
  userId: number
  contentType: string
  etag: string
  body: Buffer
  createdAt: number
}

/**
 * Keeps an object of the emulated bucket (a new one, or in place of the one at its key) when the
 * owner's objects stay within `quotaBytes`. The sum and the write are one step per owner, so
 * uploads at the same moment cannot all fit into the same free space.
 */
export function putObject(db: Db, object: StoredObject, quotaBytes: number): Promise<'stored' | 'overQuota'> {
  return accountTransaction(db, object.userId, async (tx) => {
    const used = (await tx.get<{ n: number }>(
      'SELECT COALESCE(SUM(LENGTH(body)), 0) AS n FROM objects WHERE user_id = ? AND object_key != ?',
      [object.userId, object.key],
    ))!
    if (used.n + object.body.length > quotaBytes) return 'overQuota'
    await tx.run(
      `INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, etag = excluded.etag, body = excluded.body`,
      [object.key, object.userId, object.contentType, object.etag, object.body, object.createdAt],
    )
    return 'stored'
  })
}
