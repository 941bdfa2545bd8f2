import type { FastifyInstance } from 'fastify'
import { badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { readDate } from '../http/records.js'
import { post, writesRecords, type Body } from '../http/route.js'
import { readPaging, requireOwned } from '../http/scopes.js'
import { readAmount } from '../http/giftRules.js'
import {
  deletionIds,
  id,
  idList,
  optBaseVersion,
  optChoice,
  optId,
  optInt,
  optWords,
} from '../http/validate.js'
import {
  deleteGifts,
  figureSummary,
  findGifts,
  getGift,
  giftDirections,
  giftOccasions,
  saveGift,
  yearSummary,
  type GiftDirection,
  type GiftInput,
} from '../stores/gifts.js'

async function readGift(ctx: AppContext, userId: number, body: Body): Promise<GiftInput> {
  const giftId = optId(body, 'giftId', '礼金编号')
  if (giftId !== null) await requireOwned(ctx.db, 'gifts', userId, [giftId], '礼金记录不存在')
  const direction = optChoice(body, 'giftDirection', '收送方向', giftDirections)
  if (direction === null) throw badInput('收送方向不能为空')
  const amount = readAmount(body.giftAmount)
  const item = optWords(body, 'giftItem', '礼品', 50)
  if (amount === null && item === null) throw badInput('礼金和礼品不能都为空')
  const occasion = optChoice(body, 'giftOccasion', '事由', giftOccasions)
  if (occasion === null) throw badInput('事由不能为空')
  const when = readDate(body.giftWhen, '日期')
  if (when === null || when.date === null) throw badInput('日期不能为空')
  const figureIds = idList(body.giftFigureIds ?? [], '人物')
  if (figureIds.length === 0) throw badInput('人物不能为空')
  if (figureIds.length > 20) throw badInput('人物不能超过20个')
  await requireOwned(ctx.db, 'figures', userId, figureIds, '人物不存在')
  const interactionId = optId(body, 'interactionId', '互动编号')
  if (interactionId !== null)
    await requireOwned(ctx.db, 'interactions', userId, [interactionId], '互动不存在')
  return {
    giftId,
    direction,
    amount,
    item,
    occasion,
    occasionText: optWords(body, 'giftOccasionText', '事由说明', 20),
    when: { ...when, date: when.date },
    figureIds,
    comment: optWords(body, 'giftComment', '备注', 200),
    interactionId,
    baseVersion: optBaseVersion(body),
  }
}

const readYear = (body: Body) => optInt(body, 'year', '年份', 1900, 2100)

export function registerGifts(app: FastifyInstance, ctx: AppContext): void {
  post(
    app,
    ctx,
    '/gifts/saveGift',
    async ({ body, userId }) => {
      const saved = await saveGift(ctx.db, userId, await readGift(ctx, userId, body), ctx.now())
      return getGift(ctx.db, userId, saved)
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/gifts/deleteGift',
    async ({ body, userId }) => {
      const ids = deletionIds(body, '礼金编号')
      await requireOwned(ctx.db, 'gifts', userId, ids, '礼金记录不存在')
      await deleteGifts(ctx.db, userId, ids, ctx.now())
      return null
    },
    writesRecords,
  )

  post(app, ctx, '/gifts/findGifts', async ({ body, userId }) => {
    const paging = readPaging(body)
    const figureId = optId(body, 'figureId', '人物编号')
    if (figureId !== null) await requireOwned(ctx.db, 'figures', userId, [figureId], '人物不存在')
    return findGifts(ctx.db, userId, {
      paging,
      figureId,
      year: readYear(body),
      direction: optChoice<GiftDirection>(body, 'direction', '收送方向', giftDirections),
      occasion: optChoice(body, 'occasion', '事由', giftOccasions),
      query: optWords(body, 'queryContent', '搜索内容', 50),
    })
  })

  post(app, ctx, '/gifts/getSummary', async ({ body, userId }) => {
    const year = readYear(body)
    const hasFigure = body.figureId !== undefined && body.figureId !== null
    if ((year === null) === !hasFigure) throw badInput('请给出人物编号或年份之一')
    if (year !== null) return yearSummary(ctx.db, userId, year)
    const figureId = id(body, 'figureId', '人物编号')
    await requireOwned(ctx.db, 'figures', userId, [figureId], '人物不存在')
    return figureSummary(ctx.db, userId, figureId)
  })
}
