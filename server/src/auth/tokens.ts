import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** 256-bit random token, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens and codes are stored only as this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
