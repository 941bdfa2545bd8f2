import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { AppContext } from '../http/context.js'
import { digest, sameText } from '../auth/tokens.js'
import { canonicalString, sign } from './signature.js'
import { findCredentials, secretFor } from './credentials.js'

/** Largest object accepted by the emulated bucket. */
export const maxObjectBytes = 10 * 1024 * 1024
const allowedSkewMs = 15 * 60_000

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
function authorise(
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
  const stored = findCredentials(ctx.db, keyId)
  if (!stored)
    return void ossError(
      reply,
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist.',
    )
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
    bucketApp.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
      error.statusCode === 413
        ? ossError(
            reply,
            413,
            'EntityTooLarge',
            'Your proposed upload exceeds the maximum allowed object size.',
          )
        : ossError(
            reply,
            error.statusCode && error.statusCode < 500 ? error.statusCode : 400,
            'InvalidRequest',
            'Bad request.',
          ),
    )

    const handler = (keyPrefix: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const objectKey = objectKeyOf(request, keyPrefix)
      if (objectKey === null)
        return ossError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
      if (request.method === 'GET' || request.method === 'HEAD') {
        const row = ctx.db
          .prepare('SELECT content_type, etag, body FROM objects WHERE object_key = ?')
          .get(objectKey) as { content_type: string; etag: string; body: Buffer } | undefined
        if (!row) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
        reply
          .header('etag', row.etag)
          .header('cache-control', 'public, max-age=31536000')
          .type(row.content_type)
        if (request.method === 'HEAD') return reply.header('content-length', row.body.length).send()
        return reply.send(row.body)
      }
      if (request.method !== 'PUT')
        return ossError(reply, 405, 'MethodNotAllowed', 'The method is not allowed.')
      const owner = authorise(ctx, key, request, reply, objectKey)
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
      const used = ctx.db
        .prepare(
          'SELECT COALESCE(SUM(LENGTH(body)), 0) AS n FROM objects WHERE user_id = ? AND object_key != ?',
        )
        .get(owner.userId, objectKey) as { n: number }
      if (used.n + body.length > ctx.config.oss.userQuotaBytes) {
        return ossError(reply, 403, 'QuotaExceeded', 'The storage quota of this user is used up.')
      }
      const etag = `"${md5.digest('hex').toUpperCase()}"`
      const type = String(request.headers['content-type'] ?? 'application/octet-stream').slice(0, 100)
      ctx.db
        .prepare(
          `INSERT INTO objects (object_key, user_id, content_type, etag, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, etag = excluded.etag, body = excluded.body`,
        )
        .run(objectKey, owner.userId, type, etag, body, ctx.now())
      return reply.code(200).header('etag', etag).send('')
    }
    // Path style ("/oss/bucket/key", or "/bucket/key" as ali-oss sends with sldEnable), and the bare key, which
    // is what ali-oss sends for an IP or cname endpoint (the bucket then travels only in the Host header, if at all).
    const method = ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'PATCH']
    for (const prefix of [`/oss/${bucket}`, `/${bucket}`]) {
      bucketApp.route({ method, url: `${prefix}/*`, handler: handler('') })
    }
    bucketApp.route({ method, url: `/${objectRoot}/*`, handler: handler(`${objectRoot}/`) })
  })
}
