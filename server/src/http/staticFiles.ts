import { sep } from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'

/**
 * How the built client is served: the brotli or gzip copies the build wrote, when the client
 * accepts them; files under assets/ carry a content hash in their names and are cached for a
 * year; everything else (index.html first of all) is checked again on every load.
 */
export function staticOptions(root: string): FastifyStaticOptions {
  const hashed = `${sep}assets${sep}`
  return {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        path.includes(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  }
}
