import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context.js'
import { post } from '../http/route.js'
import { digest, newToken } from '../auth/tokens.js'
import { deleteFeed, feedBySecret, feedCreatedAt, setFeedSecret } from '../stores/reminders.js'
import { calendarFeed } from '../reminders/feed.js'

/** Secrets are `newToken()` texts: 43 URL-safe characters. */
const feedFile = /^([A-Za-z0-9_-]{43})\.ics$/

/** The budget's refusal, which the error handler below answers as HTTP 429. */
const overBudget = () => Object.assign(new Error('calendar feed over budget'), { statusCode: 429 })

/**
 * Calendar apps read HTTP, not the envelope: over budget is HTTP 429 (the budget has set
 * Retry-After), anything else of ours HTTP 500, both as plain text.
 */
function feedError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const tooOften = error.statusCode === 429
  if (!tooOften) request.log.error(error)
  return reply
    .code(tooOften ? 429 : 500)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(tooOften ? '请求过于频繁，请稍后再试' : '服务器内部错误')
}

/**
 * The private calendar feed: a session makes, renews or stops its secret address; the address
 * itself needs no session. Only the secret's digest is stored, so the address is shown once,
 * when it is made; renewing replaces it and the old one answers 404 like any unknown address.
 */
export function registerCalendar(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, '/reminders/getCalendarFeed', async ({ userId }) => {
    const createdAt = await feedCreatedAt(ctx.db, userId)
    return { enabled: createdAt !== null, createdAt }
  })

  post(app, ctx, '/reminders/renewCalendarFeed', async ({ userId }) => {
    const secret = newToken()
    await setFeedSecret(ctx.db, userId, digest(secret), ctx.now())
    // A bare text, like the other token answers, so the client's developer log masks it.
    return `${ctx.origin()}/calendar/${secret}.ics`
  })

  post(app, ctx, '/reminders/waiveCalendarFeed', async ({ userId }) => {
    await deleteFeed(ctx.db, userId)
    return null
  })

  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    {
      // Calendar apps poll every few hours; the budget only stops someone hammering the address.
      // The address is the secret, so the request log names the route instead.
      config: {
        rateLimit: { max: 60, timeWindow: 60_000, errorResponseBuilder: overBudget },
        secretPath: true,
      },
      errorHandler: feedError,
    },
    async (request, reply) => {
      const match = feedFile.exec(request.params.file)
      const feed = match ? await feedBySecret(ctx.db, digest(match[1])) : null
      if (feed === null) return reply.callNotFound()
      return reply
        .header('cache-control', 'private, no-store')
        .type('text/calendar; charset=utf-8')
        .send(await calendarFeed(ctx.db, feed, ctx.now()))
    },
  )
}
