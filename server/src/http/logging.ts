import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LogOutput } from './requestLog.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's address holds a secret (the calendar feed's), so the log names the route instead. */
    secretPath?: boolean
  }
}

/**
 * The route patterns of requests whose address is a secret, noted as they arrive: a route that
 * hands its request to the not-found answer (an unknown or renewed secret) no longer names itself.
 */
const secretRoutes = new WeakMap<FastifyRequest, string>()

/** Notes every request to a `secretPath` route, so that `loggedUrl` names its route to the end. */
export function noteSecretRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const url = loggedUrl(request)
    if (url !== request.url) secretRoutes.set(request, url)
  })
}

/** The address a log line names: the request's, or the route's where the address is a secret. */
export function loggedUrl(request: FastifyRequest): string {
  const route = request.routeOptions
  return secretRoutes.get(request) ?? (route?.config?.secretPath && route.url ? route.url : request.url)
}

/** The request log's options: its output, and a request named as `loggedUrl` says. */
export function loggerOptions(stream: LogOutput) {
  return {
    stream,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  }
}
