import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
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

    incr(key: string, callback: (error: Error | null, hit?: Hit) => void, timeWindow: number): void {
      let hit: Hit
      try {
        hit = countHit(ctx.db, `${this.scope}|${key}`, timeWindow, ctx.now())
      } catch (error) {
        return callback(error as Error)
      }
      callback(null, hit)
    }

    child(route: { method?: unknown; url?: string; path: string }): FastifyRateLimitStore {
      return new DatabaseStore(`${String(route.method)} ${route.url ?? route.path}`)
    }
  }
  await app.register(rateLimit, {
    global: false,
    store: DatabaseStore,
    errorResponseBuilder: () => tooOften(),
  })
}

/** The budget of issuing channel tokens; automated runs with the dev code are not limited. */
export function channelBudget(ctx: AppContext): RateLimitOptions | false {
  if (ctx.config.devSmsCode) return false
  return { max: ctx.config.channelsPerIpPerMinute, timeWindow: 60_000 }
}
