import { ApiPaths } from '@/common/consts/apiPaths'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'

/** Posts to the real server as the signed-in test user; rejects unless the envelope says success. */
export async function post(path: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const response = await KnBaseRequest.fromUrl(path)
    .addMapParam(params)
    .startFutureRequest({ showHud: false, showToast: false })
  return response?.data
}

/** Saves a relation and answers its id. */
export async function createRelation(name: string): Promise<number> {
  const answer = (await post(ApiPaths.saveSocialRelation, { relationName: name })) as { id: number } | null
  if (!answer) throw new Error(`relation ${name} was not saved`)
  return answer.id
}

/** Saves `count` figures titled `${prefix}1`…; the server lists the newest first. */
export async function createFigures(
  count: number,
  prefix = '人物',
  extra: Record<string, unknown> = {},
): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await post(ApiPaths.saveSocialFigure, { figureTitle: `${prefix}${i}`, ...extra })
  }
}

/** Binds figures to a relation. */
export async function connectFigures(relationId: number, figureIds: number[]): Promise<void> {
  await post(ApiPaths.connectSocialFigures, { key: relationId, value: { bindIds: figureIds, unbindIds: [] } })
}

/** Every figure of the user, as the server lists them. */
export async function listFigures(query?: string): Promise<{ figureId: number; figureTitle: string }[]> {
  const all: { figureId: number; figureTitle: string }[] = []
  for (let page = 1; ; page++) {
    const data = (await post(ApiPaths.findSocialFigures, {
      pageNumber: page,
      pageSize: 20,
      queryContent: query,
    })) as { figureId: number; figureTitle: string }[]
    all.push(...data)
    if (data.length < 20) return all
  }
}
