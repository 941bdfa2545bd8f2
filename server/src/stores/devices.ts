import type { Db } from '../db.js'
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
export async function registerDevice(db: Db, report: ChannelReport, now: number): Promise<string> {
  const token = newToken()
  // Tokens are free to ask for; those that never took part in a sign-in do not stay.
  await db.run('DELETE FROM devices WHERE used_at IS NULL AND created_at <= ?', [now - unusedLifetime])
  await db.run(
    `INSERT INTO devices (token_hash, application_name, application_platform, application_version, channel_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      digest(token),
      report.applicationName,
      report.applicationPlatform,
      report.applicationVersion,
      report.channelCode,
      now,
    ],
  )
  return token
}

/** Keeps the device: it took part in a sign-in. */
export async function markDeviceUsed(db: Db, deviceId: number, now: number): Promise<void> {
  await db.run('UPDATE devices SET used_at = ? WHERE id = ?', [now, deviceId])
}

export async function findDevice(db: Db, token: string): Promise<number | null> {
  const row = await db.get<{ id: number }>('SELECT id FROM devices WHERE token_hash = ?', [digest(token)])
  return row ? row.id : null
}
