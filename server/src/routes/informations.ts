import type { FastifyInstance } from 'fastify'
import { badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { post, writesRecords, type Body } from '../http/route.js'
import { readScope, requireOwned } from '../http/scopes.js'
import { deletionIds, id, isObject, maxStoredNote, optBaseVersion, optId, optText } from '../http/validate.js'
import { optSex, readContacts, readDate, readPlace, readSortText } from '../http/records.js'
import { attributeTypes, checkValue, readConstraint } from '../http/attributeRules.js'
import { attributesByIds, deleteAttributes, listAttributes, saveAttribute } from '../stores/attributes.js'
import { searchTextReady } from '../search.js'
import { readInfo, writeInfo, type InfoInput } from '../stores/information.js'

/**
 * The note: up to 200 characters, or the figure's note as it is stored, which may be longer
 * (merging figures appends what it could not keep), so that the rest of the page still saves.
 */
function readComment(body: Body, stored: string | null): string | null {
  const text = optText(body, 'figureComment', '备注', maxStoredNote)
  if (text !== null && text !== stored && [...text].length > 200) throw badInput('备注不能超过200个字符')
  return text
}

/** Reads a figure's information; with `withFeatures` the attribute values are checked against their definitions. */
export async function readInfoInput(
  ctx: AppContext,
  userId: number,
  body: Body,
  withFeatures: boolean,
  storedComment: string | null = null,
): Promise<InfoInput> {
  const input: InfoInput = {
    birthday: readDate(body.figureBirthday, '生日'),
    birthplace: readPlace(body.figureBirthplace, '籍贯'),
    contacts: readContacts(body.figureContacts, '联系方式'),
    features: undefined,
    name: optText(body, 'figureName', '姓名', 50),
    sex: optSex(body.figureSex, '性别'),
    comment: readComment(body, storedComment),
  }
  const raw = body.figureFeatures
  if (!withFeatures || raw === undefined || raw === null) return input
  if (!isObject(raw)) throw badInput('属性值必须是对象')
  const entries = Object.entries(raw)
  const ids = entries.map(([key]) => (/^[1-9]\d{0,15}$/.test(key) ? Number(key) : NaN))
  if (ids.some((n) => !Number.isSafeInteger(n))) throw badInput('属性值的属性编号无效')
  const attributes = await attributesByIds(ctx.db, userId, ids)
  const features = new Map<number, string | null>()
  entries.forEach(([, value], i) => {
    const attribute = attributes.get(ids[i])
    if (!attribute) throw badInput('属性值的属性不存在')
    if (value !== null && typeof value !== 'string') throw badInput(`${attribute.attributeName}必须是文本`)
    if (value !== null) checkValue(attribute, value)
    features.set(ids[i], value === '' ? null : value)
  })
  input.features = features
  return input
}

export function registerInformations(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, '/informations/getSocialInformation', async ({ body, userId }) => {
    const info = await readInfo(ctx.db, userId, id(body, 'id', '人物编号'))
    if (info === null) throw badInput('人物不存在')
    return info
  })

  post(
    app,
    ctx,
    '/informations/setSocialInformation',
    async ({ body, userId }) => {
      const figureId = id(body, 'figureId', '人物编号')
      await requireOwned(ctx.db, 'figures', userId, [figureId], '人物不存在')
      await searchTextReady()
      const stored = (await readInfo(ctx.db, userId, figureId))?.figureComment ?? null
      const input = await readInfoInput(ctx, userId, body, true, stored)
      await writeInfo(ctx.db, userId, figureId, input, { baseVersion: optBaseVersion(body), now: ctx.now() })
      return null
    },
    writesRecords,
  )

  post(app, ctx, '/informations/findSocialAttributes', async ({ body, userId }) => {
    const scope = readScope(body.relationScope, '关系范围', false)
    if (scope === null) return listAttributes(ctx.db, userId)
    if (scope.ids.length !== 1) throw badInput('关系范围必须是一个关系')
    await requireOwned(ctx.db, 'relations', userId, scope.ids, '关系不存在')
    return listAttributes(ctx.db, userId, { relationId: scope.ids[0], associated: scope.value })
  })

  post(
    app,
    ctx,
    '/informations/saveSocialAttribute',
    async ({ body, userId }) => {
      const attributeId = optId(body, 'attributeId', '属性编号')
      const type = optText(body, 'attributeType', '属性类型', 16)
      if (type === null || type === '') throw badInput('属性类型不能为空')
      if (!attributeTypes.includes(type)) throw badInput('属性类型无效')
      if (attributeId !== null) {
        const existing = (await attributesByIds(ctx.db, userId, [attributeId])).get(attributeId)
        if (!existing) throw badInput('属性不存在')
        if (existing.attributeType !== type) throw badInput('属性类型不能修改')
      }
      const name = optText(body, 'attributeName', '属性名称', 10)
      if (name === null || name.trim() === '') throw badInput('属性名称不能为空')
      const constraint = readConstraint(body.attributeConstraint, type)
      const sort = readSortText(body.attributeSort, '属性序号')
      const id = await saveAttribute(
        ctx.db,
        userId,
        { attributeId, name, type, sort, constraint, baseVersion: optBaseVersion(body) },
        ctx.now(),
      )
      return { id }
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/informations/waiveSocialAttributes',
    async ({ body, userId }) => {
      const ids = deletionIds(body, '属性编号')
      await requireOwned(ctx.db, 'attributes', userId, ids, '属性不存在')
      await deleteAttributes(ctx.db, userId, ids, ctx.now())
      return null
    },
    writesRecords,
  )
}
