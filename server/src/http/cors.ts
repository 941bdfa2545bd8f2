import type { FastifyInstance } from 'fastify'

const allowHeaders = [
  'content-type',
  'channelData',
  'sessionData',
  'tokenData',
  'Idempotency-Key',
  'authorization',
  'content-md5',
  'x-oss-date',
  'x-oss-security-token',
  'x-oss-user-agent',
  'x-oss-content-sha256',
].join(', ')

/**
 * The packaged app runs on its own origin (the WebView's), so the API and the emulated bucket answer
 * cross-origin requests from the origins listed, and only from them ("null" included: sandboxed
 * frames and local files are not the app). Nothing rides on cookies: the session travels in a header.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: () => readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (!origin || !allowedOrigins().includes(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('access-control-expose-headers', 'ETag, x-oss-request-id, Content-Disposition')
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
