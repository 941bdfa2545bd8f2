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
  const code = newSmsCode()
  const budgeted = !config.devSmsCode
  const id = await db.transaction(async (tx) => {
    // Sends that share a budget are checked and counted one at a time, whichever server takes
    // them; every send takes the locks in this one order, so two sends cannot deadlock.
    await tx.lock(`sms:${phone}`)
    if (budgeted) {
      await tx.lock(`sms-device:${deviceId}`)
      await tx.lock(`sms-client:${client}`)
      await tx.lock('sms-server')
    }
    const count = async (text: string, params: unknown[]) => (await tx.get<{ n: number }>(text, params))!.n
    const last = (await tx.get<{ at: number | null }>(
      'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?',
      [phone],
    ))!
    if (last.at !== null && now - last.at < resendInterval) throw tooMany('验证码发送过于频繁，请稍后再试')
    const perPhone = await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?', [
      phone,
      now - day,
    ])
    if (perPhone >= config.smsDailyLimitPerPhone) throw tooMany('该手机号今日获取验证码次数已达上限')
    // Automated runs sign in many phones from one device with the dev code; only the per-phone limits apply then.
    if (budgeted) {
      const perClient = await count(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
        [client, now - minute],
      )
      const overall = await count('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?', [now - hour])
      if (perClient >= config.smsPerIpPerMinute || overall >= config.smsPerHour) {
        throw tooMany('验证码发送过于频繁，请稍后再试')
      }
      const perDevice = await count(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE device_id = ? AND created_at > ?',
        [deviceId, now - day],
      )
      if (perDevice >= config.smsDailyLimitPerDevice) throw tooMany('该设备今日获取验证码次数已达上限')
    }
    // Rows older than the longest limit window no longer count for anything.
    await tx.run('DELETE FROM sms_codes WHERE created_at <= ?', [now - day])
    await tx.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', [phone])
    return tx.insert(
      'INSERT INTO sms_codes (phone, device_id, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [phone, deviceId, client, hashCode(code), now, now + codeLifetime],
    )
  })
  try {
    await ctx.sms.send(phone, code)
  } catch {
    await db.run('DELETE FROM sms_codes WHERE id = ?', [id])
    throw new ApiError(502, '短信发送失败，请稍后重试')
  }
}

/** Checks a code and answers a verification token bound to the phone. */
export async function verifyCode(ctx: AppContext, phone: string, code: string): Promise<string> {
  const { db, config } = ctx
  const now = ctx.now()
  const devAccepted = config.devSmsCode !== undefined && sameText(code, config.devSmsCode)
  if (!devAccepted) {
    // Guesses at one phone's code are counted one at a time, whichever server takes them.
    const outcome = await db.transaction(async (tx) => {
      await tx.lock(`sms:${phone}`)
      const row = await tx.get<{ id: number; code_hash: string; expires_at: number; wrong_tries: number }>(
        'SELECT id, code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
        [phone],
      )
      if (!row || row.expires_at <= now) return 'expired'
      if (row.wrong_tries >= maxWrongTries) return 'spent'
      if (!codeMatches(row.code_hash, code)) {
        await tx.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?', [row.id])
        return 'wrong'
      }
      await tx.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [row.id])
      return 'right'
    })
    if (outcome === 'expired') throw badInput('验证码已失效，请重新获取')
    if (outcome === 'spent') throw tooMany('验证码错误次数过多，请重新获取')
    if (outcome === 'wrong') throw badInput('验证码错误')
  }
  const token = newToken()
  await db.run('DELETE FROM verify_tokens WHERE expires_at <= ?', [now])
  await db.run('INSERT INTO verify_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)', [
    digest(token),
    phone,
    now + verifyLifetime,
  ])
  return token
}

/** The phone a verification token stands for; expired or unknown tokens end the chain. */
export async function verifiedPhone(ctx: AppContext, token: string | undefined): Promise<string> {
  if (!token) throw new ApiError(Status.unauthorized, '验证已失效，请重新获取验证码')
  const row = await ctx.db.get<{ phone: string; expires_at: number }>(
    'SELECT phone, expires_at FROM verify_tokens WHERE token_hash = ?',
    [digest(token)],
  )
  if (!row || row.expires_at <= ctx.now())
    throw new ApiError(Status.unauthorized, '验证已失效，请重新获取验证码')
  return row.phone
}

export async function hasUser(ctx: AppContext, token: string | undefined): Promise<boolean> {
  return (await userByPhone(ctx.db, await verifiedPhone(ctx, token))) !== null
}

export async function registerUser(ctx: AppContext, token: string | undefined): Promise<void> {
  await createUser(ctx.db, await verifiedPhone(ctx, token), ctx.now())
}

/** Consumes the verification token and opens a session. */
export async function loginUser(ctx: AppContext, token: string | undefined): Promise<string> {
  const phone = await verifiedPhone(ctx, token)
  const userId = await userByPhone(ctx.db, phone)
  if (userId === null) throw badInput('账号不存在，请先注册')
  return ctx.db.transaction(async (tx) => {
    await tx.run('DELETE FROM verify_tokens WHERE token_hash = ?', [digest(token as string)])
    return createSession(tx, userId, ctx.now(), ctx.config.sessionDays)
  })
}
