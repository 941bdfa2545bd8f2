import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { envelopeOf } from './schemas.js'
import { ApiError, Status, badInput, ok } from '../envelope.js'
import type { AppContext } from './context.js'
import { findDevice } from '../stores/devices.js'
import { sessionKey, sessionUser, type SessionKey } from '../stores/sessions.js'
import { largeBody, malformedText, wellFormedBodies } from './wellFormed.js'
import { Idempotency, digestOf, once, readIdempotencyKey } from './idempotency.js'
import { VersionConflict } from '../stores/changes.js'
import { recordsOf } from '../sync/feed.js'
import { answerPictures, answerPicturesOf } from '../oss/pictures.js'

export type Body = Record<string, unknown>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** See `RouteOptions.unreadableBody`. */
    unreadableBody?: string
  }
}

export interface Call {
  body: Body
  request: FastifyRequest
  /** The signed-in user; only set on routes that require a session. */
  userId: number
  /**
   * The reporting device, when the "channelData" header names a known one. Looked up only when
   * asked: the app sends the header on every request, and only the sign-in routes need it.
   */
  device(): Promise<number | null>
}

export interface RouteOptions {
  /** Whether a valid "sessionData" header is required (the default). */
  session?: boolean
  /** A per-address request budget (see `registerBudgets`). */
  limit?: RateLimitOptions | false
  /** JSON schema of the answer's data member (see schemas.ts); the answer is then written by a compiled serialiser. */
  data?: Record<string, unknown>
  /** A body limit of its own (bytes) instead of the server's 1 MiB. */
  bodyLimit?: number
  /** The description of a body that cannot be read (not JSON, cut short), instead of the general one. */
  unreadableBody?: string
  /**
   * The route creates, changes or deletes records: a request with an `Idempotency-Key` header is
   * carried out once and its repeats get the first answer (see idempotency.ts).
   */
  changes?: boolean
}

/** The options of a route that creates, changes or deletes records. */
export const writesRecords: RouteOptions = { changes: true }

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()]
  if (Array.isArray(value)) return value[0]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Checks the session and the body of a request, as every API endpoint does before its handler runs. */
async function callOf(ctx: AppContext, request: FastifyRequest, needsSession: boolean): Promise<Call> {
  // The session is checked first, so that a signed-out client always hears 401 whatever it sent.
  const userId = needsSession ? await sessionOf(ctx, request) : 0
  const body = await bodyOf(request)
  const channel = header(request, 'channelData')
  const device = async () => (channel ? await findDevice(ctx.db, channel) : null)
  return { body, request, userId, device }
}

/** The request's body, once it is known to be an object of well-formed text. */
async function bodyOf(request: FastifyRequest): Promise<Body> {
  const raw = request.body ?? {}
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw badInput('请求内容必须是 JSON 对象')
  }
  // Checked before any handler runs, so nothing of such a request is ever stored or searched for;
  // a large body in a turn of the event loop of its own.
  if (Number(request.headers['content-length']) > largeBody)
    await new Promise((resolve) => setImmediate(resolve))
  const bad = wellFormedBodies.has(raw) ? null : malformedText(raw)
  if (bad !== null) throw badInput(`“${bad}”含有无效字符（空字符或不完整的 Unicode 字符），请删除后重试`)
  return raw as Body
}

async function sessionOf(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const token = header(request, 'sessionData')
  const user = token ? await sessionUser(ctx.db, token, ctx.now()) : null
  if (user === null) throw signedOut()
  return user
}

const signedOut = () => new ApiError(Status.unauthorized, '登录已失效，请重新登录')

function routeConfig(ctx: AppContext, options: RouteOptions) {
  const config: FastifyContextConfig = {}
  if (options.limit) config.rateLimit = options.limit
  if (options.unreadableBody) config.unreadableBody = options.unreadableBody
  return {
    config,
    ...(options.bodyLimit
      ? {
          bodyLimit: options.bodyLimit,
          // A large body is read only for a signed-in user.
          onRequest: async (request: FastifyRequest) => void (await sessionOf(ctx, request)),
        }
      : {}),
  }
}

/** A change refused for a stale version answers the record as it is now (null once deleted). */
async function answerConflicts<T>(ctx: AppContext, userId: number, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!(error instanceof VersionConflict)) throw error
    const current = (await recordsOf(ctx.db, userId, error.kind, [error.id])).get(error.id) ?? null
    throw new ApiError(error.status, error.description, answerPictures(ctx, current))
  }
}

/**
 * Registers a POST endpoint that answers the envelope. The handler returns the `data` member;
 * failures are thrown as `ApiError` and turned into envelopes by the error handler.
 */
export function post(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  handler: (call: Call) => unknown | Promise<unknown>,
  options: RouteOptions = {},
): void {
  const answerOf = answerOfRoute(ctx, options)
  app.post(path, routeOptionsOf(ctx, options), async (request) => {
    const call = await callOf(ctx, request, options.session ?? true)
    const run = async () => answerOf(await answerConflicts(ctx, call.userId, () => handler(call)))
    const key = options.changes ? readIdempotencyKey(header(request, Idempotency.header)) : null
    if (key === null) return run()
    return once(ctx.db, { userId: call.userId, key, digest: digestOf(path, call.body), now: ctx.now }, run)
  })
}

function routeOptionsOf(ctx: AppContext, options: RouteOptions) {
  const schema = options.data ? { response: { 200: envelopeOf(options.data) } } : undefined
  return { ...routeConfig(ctx, options), schema }
}

/** The envelope of a route's answers. Stored pictures of our bucket are object paths; the answer names them with our origin. */
function answerOfRoute(ctx: AppContext, options: Pick<RouteOptions, 'data'>) {
  const pictures = answerPicturesOf(options.data)
  return (data: unknown) => ok(data === undefined ? null : pictures(ctx, data))
}

/** The call of a route whose handler checks the session in its own statement (`postReading`). */
export interface ReadingCall extends Omit<Call, 'userId' | 'device'> {
  /** The request's session, for `ownerCondition`: the statement reads nothing if it is closed. */
  session: SessionKey
  /** Checks the session by itself and answers its user, for a handler that needs the id first. */
  user(): Promise<number>
}

/** An answer that holds no row, and so tells nothing of the session it was read under. */
const holdsNothing = (data: unknown) =>
  data === null || data === undefined || (Array.isArray(data) && data.length === 0)

/**
 * Registers a POST endpoint that only reads, whose handler checks the session in the statement
 * that reads its answer: a signed-in request costs one statement (one round trip on PostgreSQL)
 * instead of two. Every row the handler answers must be read under `call.session`; an empty
 * answer (or a failure) proves nothing of the session, so the session is then checked by itself,
 * and a closed one answers 401 as on every other route.
 */
export function postReading(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  handler: (call: ReadingCall) => Promise<unknown>,
  options: Pick<RouteOptions, 'limit' | 'data'> = {},
): void {
  const answerOf = answerOfRoute(ctx, options)
  app.post(path, routeOptionsOf(ctx, options), async (request) => {
    const token = header(request, 'sessionData')
    if (!token) throw signedOut()
    const now = ctx.now()
    let checked: Promise<number> | null = null
    const user = () =>
      (checked ??= sessionUser(ctx.db, token, now).then((id) => {
        if (id === null) throw signedOut()
        return id
      }))
    try {
      const body = await bodyOf(request)
      const data = await handler({ body, request, session: sessionKey(token, now), user })
      if (holdsNothing(data)) await user()
      return answerOf(data)
    } catch (error) {
      // A signed-out client hears 401 whatever it sent.
      await user()
      throw error
    }
  })
}

/** A file answer: the client saves it instead of reading an envelope. */
export interface Download {
  filename: string
  contentType: string
  body: Readable
}

/**
 * Registers a POST endpoint that answers a file (an attachment) on success and the envelope on
 * failure; only the file answer has a Content-Disposition header.
 */
export function download(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  handler: (call: Call) => Download | Promise<Download>,
): void {
  app.post(path, routeConfig(ctx, {}), async (request, reply) => {
    const file = await handler(await callOf(ctx, request, true))
    return reply
      .header('content-disposition', `attachment; filename="${file.filename}"`)
      .header('cache-control', 'no-store')
      .type(file.contentType)
      .send(file.body)
  })
}
