import { createHmac, randomBytes } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { dataFolderError, type Db } from '../db.js'
import { digest, newToken } from '../auth/tokens.js'

/**
 * The key that per-token secrets are derived from, so that secrets themselves are never stored.
 * From KINFOLIO_OSS_EMULATION_KEY, else a random key kept in DATA_DIR (created on first start).
 */
export function emulationKey(dataDir: string, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  if (dataDir === ':memory:') return randomBytes(32)
  const file = join(dataDir, 'oss-emulation.key')
  try {
    if (!existsSync(file)) {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 })
      const fd = openSync(file, 'wx', 0o600)
      try {
        writeFileSync(fd, randomBytes(32).toString('base64'))
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
    }
    chmodSync(file, 0o600)
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  } catch (error) {
    throw dataFolderError(dataDir, error)
  }
}

export function secretFor(key: Buffer, keyId: string): string {
  return createHmac('sha256', key).update(keyId).digest('base64url')
}

export interface IssuedCredentials {
  keyId: string
  secret: string
  token: string
  expiresAt: number
}

export async function issueCredentials(
  db: Db,
  key: Buffer,
  userId: number,
  sessionHash: string,
  prefix: string,
  now: number,
  seconds: number,
): Promise<IssuedCredentials> {
  const keyId = `STS.${randomBytes(12).toString('hex')}`
  const token = newToken()
  const expiresAt = now + seconds * 1000
  await db.run('DELETE FROM oss_credentials WHERE expires_at <= ?', [now])
  await db.run(
    'INSERT INTO oss_credentials (key_id, user_id, session_hash, token_hash, prefix, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    [keyId, userId, sessionHash, digest(token), prefix, expiresAt],
  )
  return { keyId, secret: secretFor(key, keyId), token, expiresAt }
}

export interface StoredCredentials {
  userId: number
  tokenHash: string
  prefix: string
  expiresAt: number
}

export async function findCredentials(db: Db, keyId: string): Promise<StoredCredentials | null> {
  const row = await db.get<{ user_id: number; token_hash: string; prefix: string; expires_at: number }>(
    'SELECT user_id, token_hash, prefix, expires_at FROM oss_credentials WHERE key_id = ?',
    [keyId],
  )
  return row
    ? { userId: row.user_id, tokenHash: row.token_hash, prefix: row.prefix, expiresAt: row.expires_at }
    : null
}
