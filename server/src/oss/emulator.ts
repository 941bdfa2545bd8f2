import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { AppContext } from '../http/context.js'
import { digest, sameText } from '../auth/tokens.js'
import { canonicalString, sign } from './signature.js'
import { findCredentials, secretFor } from './credentials.js'
import { bucketHelmet } from '../http/security.js'
import { ApiError, Status, failure } from '../envelope.js'
import { rasterTypeOf } from './images.js'
import { putObject } from '../stores/objects.js'

/** Largest object accepted by the emulated bucket. */
export const maxObjectBytes = 10 * 1024 * 1024
const allowedSkewMs = 15 * 60_000
const noSuchKeyId = 'The OSS Access Key Id you provided does not exist.'
/** PostgreSQL's SQLSTATE for a full disk. */
const diskFull = '53100'

function ossError(reply: FastifyReply, http: number, code: string, message: string) {
  return reply
    .code(http)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>\n`,
    )
}

/** Every object lives below this folder; each user writes only into their own subfolder. */
export const objectRoot = 'avatars'

function objectKeyOf(request: FastifyRequest, keyPrefix: string): string | null {
  const raw = keyPrefix + ((request.params as { '*': string })['*'] ?? '')
  let key: string
  try {
    key = decodeURIComponent(raw)
  } catch {
    return null
  }
  if (key === '' || key.length > 1024 || key.split('/').some((part) => part === '..' || part === '.'))
    return null
  return key
}

/** Checks an "OSS keyId:signature" request; answers the owner and key prefix, or sends the refusal. */
async function authorise(
  ctx: AppContext,
  key: Buffer,
  request: FastifyRequest,
  reply: FastifyReply,
  objectKey: string,
) {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(String(request.headers.authorization ?? ''))
  if (!match)
    return void ossError(reply, 403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  const [, keyId, signature] = match
  const stored = await findCredentials(ctx.db, keyId)
  if (!stored) return void ossError(reply, 403, 'InvalidAccessKeyId', noSuchKeyId)
  const now = ctx.now()
  if (stored.expiresAt <= now)
    return void ossError(reply, 403, 'SecurityTokenExpired', 'The security token has expired.')
  const token = String(request.headers['x-oss-security-token'] ?? '')
  if (!sameText(digest(token), stored.tokenHash)) {
    return void ossError(reply, 403, 'InvalidSecurityToken', 'The security token is not valid.')
  }
  const dateText = String(request.headers['x-oss-date'] ?? request.headers.date ?? '')
  const date = Date.parse(dateText)
  if (!Number.isFinite(date) || Math.abs(date - now) > allowedSkewMs) {
    return void ossError(
      reply,
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the server time is too large.',
    )
  }
  const { bucket } = ctx.config.oss
  const text = canonicalString(request.method, `/${bucket}/${objectKey}`, request.headers)
  if (!sameText(sign(secretFor(key, keyId), text), signature)) {
    return void ossError(
      reply,
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match.',
    )
  }
  if (!objectKey.startsWith(`${stored.prefix}/`)) {
    return void ossError(reply, 403, 'AccessDenied', 'The key is outside the folder of these credentials.')
  }
  return stored
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the emulated bucket's routes. */
    bucket?: boolean
  }
}

/** Marks the bucket's routes: their own headers, and (with a bucket origin of its own) their own host. */
const bucketRoute = { helmet: bucketHelmet, config: { bucket: true } }

/**
 * The emulated bucket: PUT needs a valid signature and stays inside the credentials' folder;
 * GET and HEAD are public like a public-read avatar bucket; everything else is refused.
 */
export function registerBucket(app: FastifyInstance, ctx: AppContext, key: Buffer): void {
  const { bucket } = ctx.config.oss
  app.register(async (bucketApp) => {
    bucketApp.removeAllContentTypeParsers()
    bucketApp.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxObjectBytes },
      (_req, body, done) => done(null, body),
    )
    bucketApp.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode
      if (status === 413)
        return ossError(
          reply,
          413,
          'EntityTooLarge',
          'Your proposed upload exceeds the maximum allowed object size.',
        )
      if (status && status >= 400 && status < 500)
        return ossError(reply, status, 'InvalidRequest', 'Bad request.')
      // Our own failures are ours: the client must not be told its request was wrong.
      request.log.error(error)
      if (error.code === 'SQLITE_FULL' || error.code === 'ENOSPC' || error.code === diskFull)
        return ossError(reply, 507, 'InsufficientStorage', 'The storage of the bucket is full.')
      return ossError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.')
    })

    const handler = (keyPrefix: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const objectKey = objectKeyOf(request, keyPrefix)
      if (objectKey === null)
        return ossError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
      if (request.method === 'GET' || request.method === 'HEAD') {
        const row = await ctx.db.get<{ content_type: string; etag: string; body: Buffer }>(
          'SELECT content_type, etag, body FROM objects WHERE object_key = ?',
          [objectKey],
        )
        if (!row) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
        reply
          .header('etag', row.etag)
          .header('cache-control', 'public, max-age=31536000')
          // Objects stored before uploads were checked are served as bytes, never as a page or script.
          .type(rasterTypeOf(row.body) === row.content_type ? row.content_type : 'application/octet-stream')
        if (request.method === 'HEAD') return reply.header('content-length', row.body.length).send()
        return reply.send(row.body)
      }
      if (request.method !== 'PUT')
        return ossError(reply, 405, 'MethodNotAllowed', 'The method is not allowed.')
      const owner = await authorise(ctx, key, request, reply, objectKey)
      if (!owner) return reply
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const md5 = createHash('md5').update(body)
      const sentMd5 = request.headers['content-md5']
      const md5Base64 = md5.copy().digest('base64')
      if (sentMd5 !== undefined && sentMd5 !== md5Base64) {
        return ossError(
          reply,
          400,
          'InvalidDigest',
          'The Content-MD5 you specified did not match what we received.',
        )
      }
      // Only raster pictures are kept: the declared type must be one, and the bytes must say the same.
      const declared = String(request.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase()
      const type = rasterTypeOf(body)
      if (type === null || declared !== type) {
        return ossError(
          reply,
          400,
          'InvalidObjectType',
          'Only PNG, JPEG, WebP and GIF pictures are accepted, with a Content-Type that matches their bytes.',
        )
      }
      const etag = `"${md5.digest('hex').toUpperCase()}"`
      const outcome = await putObject(
        ctx.db,
        { key: objectKey, userId: owner.userId, contentType: type, etag, body, createdAt: ctx.now() },
        ctx.config.oss.userQuotaBytes,
      ).catch((error: unknown) => {
        // The account was deleted since the credentials were checked; they went with it.
        if (error instanceof ApiError && error.status === Status.unauthorized) return 'noOwner' as const
        throw error
      })
      if (outcome === 'noOwner') return ossError(reply, 403, 'InvalidAccessKeyId', noSuchKeyId)
      if (outcome === 'overQuota')
        return ossError(reply, 403, 'QuotaExceeded', 'The storage quota of this user is used up.')
      return reply.code(200).header('etag', etag).send('')
    }
    // Path style ("/oss/bucket/key", or "/bucket/key" as ali-oss sends with sldEnable), and the bare key, which
    // is what ali-oss sends for an IP or cname endpoint (the bucket then travels only in the Host header, if at all).
    const method = ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'PATCH']
    for (const prefix of [`/oss/${bucket}`, `/${bucket}`]) {
      bucketApp.route({ method, url: `${prefix}/*`, handler: handler(''), ...bucketRoute })
    }
    bucketApp.route({ method, url: `/${objectRoot}/*`, handler: handler(`${objectRoot}/`), ...bucketRoute })
  })
}

/**
 * With a bucket origin of its own (KINFOLIO_OSS_PUBLIC_URL on another host), that host answers
 * bucket requests only and the app's host none, so a stored object never shares the app's origin.
 */
export function registerBucketHost(app: FastifyInstance, ctx: AppContext): void {
  const base = ctx.config.oss.publicBaseUrl
  if (ctx.config.oss.mode !== 'emulated' || !base) return
  const bucketHost = new URL(base).host
  app.addHook('onRequest', async (request, reply) => {
    if (new URL(ctx.origin()).host === bucketHost) return
    const bucketRoute = request.routeOptions.config.bucket === true
    if (bucketRoute === (request.host.toLowerCase() === bucketHost)) return
    if (bucketRoute) return ossError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.')
    return reply.code(404).send(failure(Status.notFound, '接口地址错误'))
  })
}
