import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serverRoot } from '../config.js'
import type { AppContext } from '../http/context.js'
import { absolute } from '../http/origin.js'
import { post } from '../http/route.js'

const iconDir = resolve(serverRoot, 'assets/icons')

/**
 * Members are optional because they come straight from the JSON file; the route supplies the
 * defaults.
 */
interface Plate {
  plateName?: string
  plateType?: string
  plateTip?: string
  plateDocument?: { documentTitle?: string; documentUrl?: string }
}

/**
 * Only navigationId is checked on loading, although the type leaves it optional; the other members
 * get their defaults when served.
 */
interface TabItem {
  navigationId?: number
  navigationOff?: string
  navigationOn?: string
  navigationPlates?: Plate[]
}

/** Reads the tab structure file; a broken file stops the server at start rather than at the first request. */
export function loadPlates(file: string): TabItem[] {
  const items = JSON.parse(readFileSync(file, 'utf8')) as unknown
  if (!Array.isArray(items)) throw new Error(`${file}: the navigation plates must be a JSON array`)
  for (const item of items as TabItem[]) {
    // null needs its own test because its typeof is also 'object', and reading navigationId from
    // it would throw a less helpful error.
    if (typeof item !== 'object' || item === null || !Number.isInteger(item.navigationId)) {
      throw new Error(`${file}: every tab needs an integer navigationId`)
    }
  }
  return items as TabItem[]
}

export function registerPlates(app: FastifyInstance, ctx: AppContext): void {
  const items = loadPlates(ctx.config.platesFile)

  const answer = () => {
    const origin = ctx.origin()
    return items.map((item) => ({
      navigationId: item.navigationId,
      navigationOff: item.navigationOff ? absolute(origin, item.navigationOff) : '',
      navigationOn: item.navigationOn ? absolute(origin, item.navigationOn) : '',
      navigationPlates: (item.navigationPlates ?? []).map((plate) => ({
        plateName: plate.plateName ?? '',
        plateType: plate.plateType ?? '',
        plateTip: plate.plateTip ?? '',
        plateDocument: plate.plateDocument
          ? {
              documentTitle: plate.plateDocument.documentTitle ?? '',
              documentUrl: plate.plateDocument.documentUrl
                ? absolute(origin, plate.plateDocument.documentUrl)
                : '',
            }
          : null,
      })),
    }))
  }

  post(app, ctx, '/plates/getNavigationPlates', answer)
  // The same structure for a device that has not signed in yet: the login page asks for it, so
  // the tab page is drawn (and its icons fetched) the moment the sign-in answers. It is the
  // server's configuration, the same for every user, and tells nothing about any of them.
  post(app, ctx, '/plates/getPublicPlates', answer, { session: false })

  app.get<{ Params: { name: string } }>('/icons/:name', async (request, reply) => {
    const { name } = request.params
    if (!/^[a-z0-9-]+\.svg$/.test(name))
      return reply.code(404).send({ status: 404, description: '图标不存在', data: null })
    try {
      const svg = readFileSync(join(iconDir, name))
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
    } catch {
      return reply.code(404).send({ status: 404, description: '图标不存在', data: null })
    }
  })
}
