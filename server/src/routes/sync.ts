import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context.js'
import { post } from '../http/route.js'
import { optInt, optText } from '../http/validate.js'
import { readChanges } from '../sync/feed.js'

export const defaultFeedLimit = 500
export const maxFeedLimit = 2000

export function registerSync(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, '/sync/changes', async ({ body, userId }) => {
    const cursor = optText(body, 'cursor', '同步游标', 200)
    const limit = optInt(body, 'limit', '条数', 1, maxFeedLimit) ?? defaultFeedLimit
    return readChanges(ctx.db, userId, { cursor: cursor || null, limit, now: ctx.now() })
  })
}
