import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context.js'
import { post } from '../http/route.js'
import { network as networkSchema, overview as overviewSchema } from '../http/schemas.js'
import { requireOwned } from '../http/scopes.js'
import { int, optId, optInt } from '../http/validate.js'
import { network, overview } from '../stores/insights.js'

const firstYear = 1900
const lastYear = 2100

export function registerInsights(app: FastifyInstance, ctx: AppContext): void {
  post(
    app,
    ctx,
    '/insights/getOverview',
    ({ body, userId }) => overview(ctx.db, userId, int(body, 'year', '年份', firstYear, lastYear), ctx.now()),
    { data: overviewSchema },
  )
  post(
    app,
    ctx,
    '/insights/getNetwork',
    async ({ body, userId }) => {
      const year = optInt(body, 'year', '年份', firstYear, lastYear)
      const relationId = optId(body, 'relationId', '关系编号')
      if (relationId !== null) await requireOwned(ctx.db, 'relations', userId, [relationId], '关系不存在')
      return network(ctx.db, userId, year, relationId)
    },
    { data: networkSchema },
  )
}
