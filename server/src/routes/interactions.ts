import type { FastifyInstance } from 'fastify'
import { badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { interactionList } from '../http/schemas.js'
import { post, postReading, writesRecords, type Body } from '../http/route.js'
import { readPaging, requireOwned } from '../http/scopes.js'
import {
  deletionIds,
  id,
  idList,
  isObject,
  optId,
  optInt,
  optBaseVersion,
  optList,
  optObject,
  optText,
} from '../http/validate.js'
import { isCalendarDate, readDate, readPlace } from '../http/records.js'
import { figuresByIds } from '../stores/figures.js'
import {
  deleteInteractions,
  findInteractions,
  getInteraction,
  saveInteraction,
  type InteractionInput,
} from '../stores/interactions.js'

function readDay(range: Body, key: string, label: string): string | null {
  const value = optText(range, key, label, 10)
  if (value === null || value === '') return null
  if (!isCalendarDate(value)) throw badInput(`${label}无效`)
  return value
}

async function readInteraction(ctx: AppContext, userId: number, body: Body): Promise<InteractionInput> {
  const interactionId = optId(body, 'interactionId', '互动编号')
  if (interactionId !== null)
    await requireOwned(ctx.db, 'interactions', userId, [interactionId], '互动不存在')
  const title = optText(body, 'interactionTitle', '标题', 20)
  if (title === null || title.trim() === '') throw badInput('标题不能为空')
  const when = readDate(body.interactionWhen, '互动时间')
  if (when === null || when.date === null) throw badInput('互动时间不能为空')
  const list = optList(body, 'interactionEvaluations', '人物评价', 1000) ?? []
  const evaluations = list.map((raw) => {
    if (!isObject(raw)) throw badInput('人物评价必须是对象')
    optText(raw, 'evaluationId', '评价编号', 32)
    optInt(raw, 'evaluationInteraction', '评价的互动编号', 0, Number.MAX_SAFE_INTEGER)
    return {
      figureId: id(raw, 'evaluationFigure', '评价的人物'),
      importance: optInt(raw, 'evaluationImportance', '重要程度', 1, 10),
      intimacy: optInt(raw, 'evaluationIntimacy', '亲密程度', 1, 10),
    }
  })
  const figureIds = evaluations.map((e) => e.figureId)
  if (new Set(figureIds).size !== figureIds.length) throw badInput('评价的人物重复')
  await requireOwned(ctx.db, 'figures', userId, figureIds, '评价的人物不存在')
  optText(body, 'interactionSort', '互动排序', 64)
  optInt(body, 'interactionFigures', '互动人数', 0, Number.MAX_SAFE_INTEGER)
  return {
    interactionId,
    title,
    when: { ...when, date: when.date },
    where: readPlace(body.interactionWhere, '互动地点'),
    comment: optText(body, 'interactionComment', '备注', 200),
    evaluations,
    baseVersion: optBaseVersion(body),
  }
}

export function registerInteractions(app: FastifyInstance, ctx: AppContext): void {
  // The timeline and its scrolling: the session is checked in the page's statement.
  postReading(
    app,
    ctx,
    '/interactions/findSocialInteractions',
    async ({ body, session, user }) => {
      const paging = readPaging(body)
      const range = optObject(body, 'dateRange', '日期范围') ?? {}
      const from = readDay(range, 'from', '开始日期')
      const to = readDay(range, 'to', '结束日期')
      if (from !== null && to !== null && from > to) throw badInput('开始日期不能晚于结束日期')
      const figures =
        body.figureScope === undefined || body.figureScope === null
          ? null
          : idList(body.figureScope, '人物范围')
      const query = { paging, from, to, figures }
      if (figures === null) return findInteractions(ctx.db, session, query)
      // The scope names figures that must be the user's, checked before the page is read.
      const userId = await user()
      await requireOwned(ctx.db, 'figures', userId, figures, '人物范围中的人物不存在')
      return findInteractions(ctx.db, userId, query)
    },
    { data: interactionList },
  )

  post(app, ctx, '/interactions/getSocialInteraction', async ({ body, userId }) => {
    const interaction = await getInteraction(ctx.db, userId, id(body, 'id', '互动编号'))
    if (interaction === null) throw badInput('互动不存在')
    const figureIds = interaction.interactionEvaluations.map((e) => e.evaluationFigure)
    return { key: interaction, value: await figuresByIds(ctx.db, userId, figureIds) }
  })

  post(
    app,
    ctx,
    '/interactions/saveSocialInteraction',
    async ({ body, userId }) => {
      const saved = await saveInteraction(ctx.db, userId, await readInteraction(ctx, userId, body), ctx.now())
      return { id: String(saved) }
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/interactions/waiveSocialInteractions',
    async ({ body, userId }) => {
      const ids = deletionIds(body, '互动编号')
      await requireOwned(ctx.db, 'interactions', userId, ids, '互动不存在')
      await deleteInteractions(ctx.db, userId, ids, ctx.now())
      return null
    },
    writesRecords,
  )
}
