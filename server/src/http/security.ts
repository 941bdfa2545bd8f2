import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Config } from '../config.js'

type Headers = Record<string, string>

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** Security headers of this route's own, over the server's (see `registerSecurityHeaders`). */
    helmet?: HelmetOptions
  }
  interface FastifyContextConfig {
    securityHeaders?: Headers
  }
}

type Directives = Record<string, string[]>

/** CSP hashes of the inline scripts and styles a build put into index.html, so they apply without 'unsafe-inline'. */
export function inlineHashes(staticDir: string): { scripts: string[]; styles: string[] } {
  const file = join(staticDir, 'index.html')
  if (!existsSync(file)) return { scripts: [], styles: [] }
  const html = readFileSync(file, 'utf8')
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((match) => !/\bsrc\s*=/i.test(match[1]) && match[2] !== '')
      .map((match) => hashOf(match[2]))
  return { scripts: hashes('script'), styles: hashes('style') }
}

const originOfUrl = (address: string) => new URL(address).origin

/** What the client needs: its own scripts, pictures from anywhere on https, the bucket, framed https pages. */
export function appDirectives(config: Config, hashes: { scripts: string[]; styles: string[] }): Directives {
  const bucket = config.oss.publicBaseUrl ? [originOfUrl(config.oss.publicBaseUrl)] : []
  const provider = config.oss.mode === 'aliyun' ? [`https://${config.oss.bucket}.${config.oss.endpoint}`] : []
  // The app may be reached at another address than the public origin (a LAN address, a proxy's).
  const self = ["'self'", ...(config.publicOrigin ? [config.publicOrigin] : [])]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes.scripts],
    // The first screen's styles are inline, so it paints with the page itself.
    styleSrc: ["'self'", ...hashes.styles],
    imgSrc: [...self, 'data:', 'blob:', 'https:', ...bucket],
    connectSrc: [...self, ...bucket, ...provider],
    fontSrc: ["'self'", 'data:'],
    // The in-app web page shows agreements, help documents and map or weather links.
    frameSrc: [...self, 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** Headers for every page and API answer (the bucket and the documents adjust them per route). */
export function helmetOptions(config: Config, directives: Directives): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Icons, avatar proposals and stored avatars are shown by the phone shell from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: config.publicOrigin.startsWith('https:')
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
  }
}

/** The headers helmet sets with these options: they depend on nothing of the request. */
export function headersOf(options: HelmetOptions): Headers {
  const headers: Headers = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Sends helmet's headers on every answer, worked out once for the server and once for each route
 * with options of its own (`helmet` in its options), instead of helmet building them again on
 * every request.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const everywhere = headersOf(options)
  app.addHook('onRoute', (route) => {
    if (route.helmet)
      route.config = {
        ...route.config,
        securityHeaders: headersOf({ ...options, ...route.helmet } as HelmetOptions),
      }
  })
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.securityHeaders ?? everywhere)
    done()
  })
}

/** Agreements and help pages are shown inside the app's frame, so the app's own origins may frame them. */
export function documentHelmet(framers: string[]) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'self'", ...framers],
      },
    },
    xFrameOptions: false,
  } as const
}

/** Stored objects come from users: never run as a page, never sniffed into something runnable. */
export const bucketHelmet = {
  contentSecurityPolicy: { useDefaults: false, directives: { sandbox: [], defaultSrc: ["'none'"] } },
} as const
