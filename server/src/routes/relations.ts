import type { FastifyInstance } from 'fastify'
import { badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { post, writesRecords, type Body } from '../http/route.js'
import { requireOwned, type OwnedTable } from '../http/scopes.js'
import { deletionIds, id, idList, isObject, optBaseVersion, optId, optText } from '../http/validate.js'
import { readSortText } from '../http/records.js'
import {
  associateAttributes,
  connectFigures,
  deleteRelations,
  listRelations,
  saveRelation,
} from '../stores/relations.js'

/** Reads the link body {"key": relationId, "value": {"bindIds", "unbindIds"}} and checks every id. */
async function readLinks(ctx: AppContext, userId: number, body: Body, table: OwnedTable, label: string) {
  const relationId = id(body, 'key', '关系编号')
  await requireOwned(ctx.db, 'relations', userId, [relationId], '关系不存在')
  if (!isObject(body.value)) throw badInput(`${label}变更必须是对象`)
  const bind = idList(body.value.bindIds ?? [], `关联的${label}`)
  const unbind = idList(body.value.unbindIds ?? [], `取消关联的${label}`)
  await requireOwned(ctx.db, table, userId, [...new Set([...bind, ...unbind])], `${label}不存在`)
  return { relationId, bind, unbind }
}

export function registerRelations(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, '/relations/getSocialRelations', ({ userId }) => listRelations(ctx.db, userId))

  post(
    app,
    ctx,
    '/relations/saveSocialRelation',
    async ({ body, userId }) => {
      const relationId = optId(body, 'relationId', '关系编号')
      if (relationId !== null) await requireOwned(ctx.db, 'relations', userId, [relationId], '关系不存在')
      const name = optText(body, 'relationName', '关系名称', 10)
      if (name === null || name.trim() === '') throw badInput('关系名称不能为空')
      const sort = readSortText(body.relationSort, '关系序号')
      const id = await saveRelation(
        ctx.db,
        userId,
        { relationId, name, sort, baseVersion: optBaseVersion(body) },
        ctx.now(),
      )
      return { id }
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/relations/waiveSocialRelations',
    async ({ body, userId }) => {
      const ids = deletionIds(body, '关系编号')
      await requireOwned(ctx.db, 'relations', userId, ids, '关系不存在')
      await deleteRelations(ctx.db, userId, ids, ctx.now())
      return null
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/relations/connectSocialFigures',
    async ({ body, userId }) => {
      const links = await readLinks(ctx, userId, body, 'figures', '人物')
      await connectFigures(ctx.db, { userId, ...links, now: ctx.now() })
      return null
    },
    writesRecords,
  )

  post(
    app,
    ctx,
    '/relations/associateSocialAttributes',
    async ({ body, userId }) => {
      const links = await readLinks(ctx, userId, body, 'attributes', '属性')
      await associateAttributes(ctx.db, { userId, ...links, now: ctx.now() })
      return null
    },
    writesRecords,
  )
}
