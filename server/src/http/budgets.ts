import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { isIPv4, isIPv6 } from 'node:net'
import { ApiError, Status } from '../envelope.js'
import type { AppContext } from './context.js'
import { countHit, type Hit } from '../stores/rateHits.js'

/** The answer of a request over its budget: the envelope's "too often" form. */
export const tooOften = () => new ApiError(Status.tooMany, '请求过于频繁，请稍后再试')

/**
 * Per-address request budgets for the endpoints that need no session (`@fastify/rate-limit`),
 * counted in the database so that several servers share them and the test clock drives them.
 */
export async function registerBudgets(app: FastifyInstance, ctx: AppContext): Promise<void> {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly scope: string

    constructor(scope: unknown = '') {
      this.scope = typeof scope === 'string' ? scope : ''
    }

    incr(
      key: string,
      callback: (error: Error | null, hit?: Hit) => void,
      timeWindow: number,
      max: number,
    ): void {
      countHit(ctx.db, `${this.scope}|${key}`, timeWindow, max, ctx.now()).then(
        (hit) => callback(null, hit),
        (error: Error) => callback(error),
      )
    }

    child(route: { method?: unknown; url?: string; path: string }): FastifyRateLimitStore {
      return new DatabaseStore(`${String(route.method)} ${route.url ?? route.path}`)
    }
  }
  await app.register(rateLimit, {
    global: false,
    store: DatabaseStore,
    keyGenerator: (request) => clientOf(request.ip),
    errorResponseBuilder: () => tooOften(),
  })
}

/** The budget of issuing channel tokens; automated runs with the dev code are not limited. */
export function channelBudget(ctx: AppContext): RateLimitOptions | false {
  if (ctx.config.devSmsCode) return false
  return { max: ctx.config.channelsPerIpPerMinute, timeWindow: 60_000 }
}

/**
 * The client address a budget counts: IPv4 as it is, IPv6 by its /64 (one subscriber's network,
 * which hands out addresses freely), an IPv4-mapped IPv6 address as the IPv4 one.
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(.+)$/i.exec(ip)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail] = ip.split('::')
  const groups = head ? head.split(':') : []
  if (tail !== undefined) {
    const rest = tail ? tail.split(':') : []
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest)
  }
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}
