import { sql, type Db } from '../db.js'
import { digest, newToken } from '../auth/tokens.js'

/** How long a channel token that never took part in a sign-in is kept. */
export const unusedLifetime = 24 * 60 * 60 * 1000

export interface ChannelReport {
  applicationName: string
  applicationPlatform: string
  applicationVersion: string
  channelCode: string
}

/**
 * Registers a device and answers its channel token. Only the token's digest and the
 * application fields are kept; the device identifiers themselves are not stored.
 */
export function registerDevice(db: Db, report: ChannelReport, now: number): string {
  const token = newToken()
  // Tokens are free to ask for; those that never took part in a sign-in do not stay.
  sql(db, 'DELETE FROM devices WHERE used_at IS NULL AND created_at <= ?').run(now - unusedLifetime)
  sql(
    db,
    `INSERT INTO devices (token_hash, application_name, application_platform, application_version, channel_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    digest(token),
    report.applicationName,
    report.applicationPlatform,
    report.applicationVersion,
    report.channelCode,
    now,
  )
  return token
}

/** Keeps the device: it took part in a sign-in. */
export function markDeviceUsed(db: Db, deviceId: number, now: number): void {
  sql(db, 'UPDATE devices SET used_at = ? WHERE id = ?').run(now, deviceId)
}

export function findDevice(db: Db, token: string): number | null {
  const row = sql(db, 'SELECT id FROM devices WHERE token_hash = ?').get(digest(token)) as
    { id: number } | undefined
  return row ? row.id : null
}
