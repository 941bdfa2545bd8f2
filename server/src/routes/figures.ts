import type { FastifyInstance } from 'fastify'
import { badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { figureList } from '../http/schemas.js'
import { post, postReading, writesRecords, type Body } from '../http/route.js'
import { readPaging, readScope, requireOwned } from '../http/scopes.js'
import {
  id,
  idList,
  isObject,
  optBaseVersion,
  optId,
  optInt,
  optList,
  optText,
  deletionIds,
} from '../http/validate.js'
import { optImageUrl, readSortText } from '../http/records.js'
import { deleteFigures, figuresByIds, findFigures, saveFigure } from '../stores/figures.js'
import { importFigures, importTitle, type InfoInput } from '../stores/information.js'
import { searchEntries, searchTextReady } from '../search.js'
import { readInfoInput } from './informations.js'
import { avatarAddresses } from '../avatars.js'
import { phoneKey } from '../backups/duplicates.js'
import { figurePhoneKeys } from '../stores/duplicates.js'
import { storedPicture } from '../oss/pictures.js'
import type { Owner } from '../stores/sessions.js'

async function readFigure(ctx: AppContext, userId: number, body: Body) {
  const figureId = optId(body, 'figureId', '人物编号')
  if (figureId !== null) await requireOwned(ctx.db, 'figures', userId, [figureId], '人物不存在')
  const title = optText(body, 'figureTitle', '人物称呼', 10)
  if (title === null || title.trim() === '') throw badInput('人物称呼不能为空')
  const relations = idList(body.figureRelations ?? [], '人物关系')
  await requireOwned(ctx.db, 'relations', userId, relations, '人物关系不存在')
  return {
    figureId,
    title,
    image: storedPicture(ctx, optImageUrl(body.figureImage, '人物头像')),
    importance: optInt(body, 'figureImportance', '重要程度', 1, 10),
    intimacy: optInt(body, 'figureIntimacy', '亲密程度', 1, 10),
    interval: optInt(body, 'figureInterval', '互动间隔', 1, 365),
    sort: readSortText(body.figureSort, '人物序号'),
    relations,
    baseVersion: optBaseVersion(body),
  }
}

export function registerFigures(app: FastifyInstance, ctx: AppContext): void {
  // The list's first screen and its scrolling: the session is checked in the page's statement.
  postReading(
    app,
    ctx,
    '/figures/findSocialFigures',
    async ({ body, session, user }) => {
      const paging = readPaging(body)
      const query = optText(body, 'queryContent', '搜索内容', 50)
      const relationScope = readScope(body.relationScope, '关系范围', true)
      const interactionScope = readScope(body.interactionScope, '互动范围', false)
      const page = (owner: Owner) =>
        findFigures(ctx.db, owner, { paging, query: query?.trim() || null, relationScope, interactionScope })
      if (!relationScope && !interactionScope) return page(session)
      // Scopes name records that must be the user's, checked before the page is read.
      const userId = await user()
      if (relationScope)
        await requireOwned(ctx.db, 'relations', userId, relationScope.ids, '关系范围中的关系不存在')
      if (interactionScope) {
        await requireOwned(ctx.db, 'interactions', userId, interactionScope.ids, '互动范围中的互动不存在')
      }
      return page(userId)
    },
    { data: figureList },
  )

  // One figure as the list answers it, for a page that shows figures by name only (the network).
  post(
    app,
    ctx,
    '/figures/getSocialFigure',
    async ({ body, userId }) => {
      const [figure] = await figuresByIds(ctx.db, userId, [id(body, 'id', '人物编号')])
      if (!figure) throw badInput('人物不存在')
      return figure
    },
    { data: figureList.items as Record<string, unknown> },
  )

  post(
    app,
    ctx,
    '/figures/saveSocialFigure',
    async ({ body, userId }) => {
      await searchTextReady()
      return { id: await saveFigure(ctx.db, userId, await readFigure(ctx, userId, body), ctx.now()) }
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/figures/waiveSocialFigures',
    async ({ body, userId }) => {
      const ids = deletionIds(body, '人物编号')
      await requireOwned(ctx.db, 'figures', userId, ids, '人物不存在')
      await deleteFigures(ctx.db, userId, ids, ctx.now())
      return null
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/figures/importSocialFigures',
    async ({ body, userId }) => {
      const list = optList(body, 'data', '联系人', 2000)
      if (list === null || list.length === 0) throw badInput('联系人不能为空')
      const contacts: InfoInput[] = []
      for (const entry of list) {
        if (!isObject(entry)) throw badInput('联系人必须是对象')
        const info = await readInfoInput(ctx, userId, entry, false)
        if (!info.name || info.name.trim() === '') throw badInput('联系人姓名不能为空')
        contacts.push(info)
      }
      const titles = contacts.map((info) => importTitle(info.name))
      const entries = await searchEntries(contacts.map((info, i) => [titles[i], info.name]))
      const figures = contacts.map((info, i) => ({ info, title: titles[i], entry: entries[i] }))
      await importFigures(ctx.db, userId, figures, ctx.now())
      return null
    },
    writesRecords,
  )

  // The address-book import marks contacts whose number a figure already has.
  post(
    app,
    ctx,
    '/figures/findKnownPhones',
    async ({ body, userId }) => {
      const phones = optList(body, 'phones', '电话号码', 10_000) ?? []
      if (phones.some((p) => typeof p !== 'string' || p.length > 1000)) {
        throw badInput('电话号码必须是不超过1000个字符的文本')
      }
      const known = await figurePhoneKeys(ctx.db, userId)
      return (phones as string[]).filter((phone) => {
        const key = phoneKey(phone)
        return key !== null && known.has(key)
      })
    },
    { data: { type: 'array', items: { type: 'string' } } },
  )

  post(app, ctx, '/figures/searchFigureImages', async ({ body, userId }) => {
    const figureId = optId(body, 'figureId', '人物编号')
    if (figureId !== null) await requireOwned(ctx.db, 'figures', userId, [figureId], '人物不存在')
    const title = optText(body, 'figureTitle', '人物称呼', 10)
    if (title === null || title.trim() === '') throw badInput('人物称呼不能为空')
    return avatarAddresses(ctx, title)
  })
}
