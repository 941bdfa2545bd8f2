import type { FastifyInstance } from 'fastify'

const allowHeaders = [
  'content-type',
  'channelData',
  'sessionData',
  'tokenData',
  'authorization',
  'content-md5',
  'x-oss-date',
  'x-oss-security-token',
  'x-oss-user-agent',
  'x-oss-content-sha256',
].join(', ')

/**
 * The packaged app runs on its own origin (the WebView's), so the API and the emulated bucket answer
 * cross-origin requests. Nothing rides on cookies: the session travels in an explicit header.
 */
export function registerCors(app: FastifyInstance, allowOrigin: string): void {
  if (allowOrigin === '') return
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin) return
    const allowed =
      allowOrigin === '*' ||
      allowOrigin
        .split(',')
        .map((s) => s.trim())
        .includes(origin)
    if (!allowed) return
    reply.header('access-control-allow-origin', allowOrigin === '*' ? '*' : origin)
    reply.header('access-control-expose-headers', 'ETag, x-oss-request-id')
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT')
        .header('access-control-allow-headers', allowHeaders)
        .header('access-control-max-age', '86400')
        .code(204)
        .send()
    }
  })
}
