import { ApiError, Status, badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { createSession } from '../stores/sessions.js'
import { createUser, userByPhone } from '../stores/users.js'
import { digest, newSmsCode, newToken, sameText } from './tokens.js'
import { randomBytes } from 'node:crypto'

const minute = 60_000
export const codeLifetime = 5 * minute
export const resendInterval = minute
export const verifyLifetime = 10 * minute
export const maxWrongTries = 5
const hour = 60 * minute
const day = 24 * hour

export const phonePattern = /^1\d{10}$/

const tooMany = (description: string) => new ApiError(Status.tooMany, description)

function hashCode(code: string, salt = randomBytes(12).toString('hex')): string {
  return `${salt}$${digest(`${salt}:${code}`)}`
}

function codeMatches(stored: string, code: string): boolean {
  const [salt] = stored.split('$')
  return sameText(stored, hashCode(code, salt))
}

export function checkPhone(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badInput('手机号码不能为空')
  if (!phonePattern.test(value)) throw badInput('手机号码格式不正确')
  return value
}

/**
 * Issues and delivers a new code; older codes of the phone stop working. `client` is the digest of
 * the caller's address: besides the phone and device caps, each address and the whole server have
 * a budget, since channel tokens (devices) cost nothing to get.
 */
export async function sendCode(
  ctx: AppContext,
  phone: string,
  deviceId: number,
  client: string,
): Promise<void> {
  const { db, config } = ctx
  const now = ctx.now()
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
    at: number | null
  }
  if (last.at !== null && now - last.at < resendInterval) throw tooMany('验证码发送过于频繁，请稍后再试')
  const perPhone = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - day) as { n: number }
  if (perPhone.n >= config.smsDailyLimitPerPhone) throw tooMany('该手机号今日获取验证码次数已达上限')
  // Automated runs sign in many phones from one device with the dev code; only the per-phone limits apply then.
  if (!config.devSmsCode) {
    const perClient = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?')
      .get(client, now - minute) as { n: number }
    const overall = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?')
      .get(now - hour) as {
      n: number
    }
    if (perClient.n >= config.smsPerIpPerMinute || overall.n >= config.smsPerHour) {
      throw tooMany('验证码发送过于频繁，请稍后再试')
    }
    const perDevice = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE device_id = ? AND created_at > ?')
      .get(deviceId, now - day) as { n: number }
    if (perDevice.n >= config.smsDailyLimitPerDevice) throw tooMany('该设备今日获取验证码次数已达上限')
  }
  const code = newSmsCode()
  const id = db.transaction(() => {
    // Rows older than the longest limit window no longer count for anything.
    db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - day)
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    return db
      .prepare(
        'INSERT INTO sms_codes (phone, device_id, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(phone, deviceId, client, hashCode(code), now, now + codeLifetime).lastInsertRowid
  })()
  try {
    await ctx.sms.send(phone, code)
  } catch {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    throw new ApiError(502, '短信发送失败，请稍后重试')
  }
}

/** Checks a code and answers a verification token bound to the phone. */
export function verifyCode(ctx: AppContext, phone: string, code: string): string {
  const { db, config } = ctx
  const now = ctx.now()
  const devAccepted = config.devSmsCode !== undefined && sameText(code, config.devSmsCode)
  if (!devAccepted) {
    const row = db
      .prepare(
        'SELECT id, code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(phone) as { id: number; code_hash: string; expires_at: number; wrong_tries: number } | undefined
    if (!row || row.expires_at <= now) throw badInput('验证码已失效，请重新获取')
    if (row.wrong_tries >= maxWrongTries) throw tooMany('验证码错误次数过多，请重新获取')
    if (!codeMatches(row.code_hash, code)) {
      db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id)
      throw badInput('验证码错误')
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  }
  const token = newToken()
  db.prepare('DELETE FROM verify_tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO verify_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    phone,
    now + verifyLifetime,
  )
  return token
}

/** The phone a verification token stands for; expired or unknown tokens end the chain. */
export function verifiedPhone(ctx: AppContext, token: string | undefined): string {
  if (!token) throw new ApiError(Status.unauthorized, '验证已失效，请重新获取验证码')
  const row = ctx.db
    .prepare('SELECT phone, expires_at FROM verify_tokens WHERE token_hash = ?')
    .get(digest(token)) as { phone: string; expires_at: number } | undefined
  if (!row || row.expires_at <= ctx.now())
    throw new ApiError(Status.unauthorized, '验证已失效，请重新获取验证码')
  return row.phone
}

export function hasUser(ctx: AppContext, token: string | undefined): boolean {
  return userByPhone(ctx.db, verifiedPhone(ctx, token)) !== null
}

export function registerUser(ctx: AppContext, token: string | undefined): void {
  createUser(ctx.db, verifiedPhone(ctx, token), ctx.now())
}

/** Consumes the verification token and opens a session. */
export function loginUser(ctx: AppContext, token: string | undefined): string {
  const phone = verifiedPhone(ctx, token)
  const userId = userByPhone(ctx.db, phone)
  if (userId === null) throw badInput('账号不存在，请先注册')
  return ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM verify_tokens WHERE token_hash = ?').run(digest(token as string))
    return createSession(ctx.db, userId, ctx.now(), ctx.config.sessionDays)
  })()
}
