import type { FastifyRequest } from 'fastify'
import type { LogOutput } from './requestLog.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's address holds a secret (the calendar feed's), so the log names the route instead. */
    secretPath?: boolean
  }
}

/** The address a log line names: the request's, or the route's where the address is a secret. */
export function loggedUrl(request: FastifyRequest): string {
  const route = request.routeOptions
  return route?.config?.secretPath && route.url ? route.url : request.url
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
