import type { Db } from '../db.js'
import { digest, newToken } from '../auth/tokens.js'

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
  db.prepare(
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

export function findDevice(db: Db, token: string): number | null {
  const row = db.prepare('SELECT id FROM devices WHERE token_hash = ?').get(digest(token)) as
    { id: number } | undefined
  return row ? row.id : null
}
