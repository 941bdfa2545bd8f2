import { Api, type ApiCall } from '@/common/consts/apiOptions'
import type { ModuleTag } from '@/common/consts/events'
import type { CopyRecord } from '@/platform'
import type { CopyKind } from './copyReaders'

/**
 * The changes a device may make while the server cannot be reached, and how each one shows in the
 * copy until the server has taken it. Link changes, imports, restores and merges are not among
 * them: they act on records this device may not hold in full.
 */
export interface QueueableChange {
  readonly api: ApiCall
  readonly kind: CopyKind
  readonly module: ModuleTag
  /** The body's member that names the record (absent in a create). */
  readonly idKey: string
  readonly deletes: boolean
  /** The record as the device shows it after the change; `before` is the copy's (null: none). */
  local(body: CopyRecord, before: CopyRecord | null, id: number): CopyRecord
  /** What the change is, in the user's words. */
  describe(record: CopyRecord, creates: boolean): string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const named = (noun: string, name: string) => `${noun}「${name}」`

/** The body member that names the record, or the first id of a deletion body. */
export function targetId(change: QueueableChange, body: CopyRecord): number | undefined {
  const value = change.deletes ? (Array.isArray(body.data) ? body.data[0] : undefined) : body[change.idKey]
  return Number.isInteger(value) && value !== 0 ? (value as number) : undefined
}

/** A record made offline sorts after the server's of the same moment, as the newest. */
function interactionSort(body: CopyRecord, id: number): string {
  const when = (typeof body.interactionWhen === 'object' && body.interactionWhen) || {}
  const { date, time } = when as CopyRecord
  return `${text(date)} ${text(time) || '00:00:00'} ${id < 0 ? `~${-id}` : String(id).padStart(12, '0')}`
}

function interaction(body: CopyRecord, before: CopyRecord | null, id: number): CopyRecord {
  const evaluations = Array.isArray(body.interactionEvaluations) ? body.interactionEvaluations : []
  return {
    ...before,
    ...body,
    interactionId: id,
    interactionEvaluations: evaluations.map((e) => ({ ...(e as CopyRecord), evaluationInteraction: id })),
    interactionFigures: evaluations.length,
    interactionSort: interactionSort(body, id),
  }
}

const nouns: Record<CopyKind, string> = {
  figure: '人物',
  relation: '关系',
  attribute: '属性',
  interaction: '互动',
  gift: '礼金',
}

const save = (
  api: ApiCall,
  kind: CopyKind,
  module: ModuleTag,
  idKey: string,
  nameKey: string,
  local: QueueableChange['local'] = (body, before, id) => ({ ...before, ...body, [idKey]: id }),
): QueueableChange => ({
  api,
  kind,
  module,
  idKey,
  deletes: false,
  local,
  describe: (record, creates) => `${creates ? '新建' : '修改'}${named(nouns[kind], text(record[nameKey]))}`,
})

const deletion = (api: ApiCall, kind: CopyKind, module: ModuleTag, nameKey: string): QueueableChange => ({
  api,
  kind,
  module,
  idKey: 'data',
  deletes: true,
  local: (_body, before) => before ?? {},
  describe: (record) => `删除${named(nouns[kind], text(record[nameKey]))}`,
})

const changes: readonly QueueableChange[] = [
  save(Api.saveSocialFigure, 'figure', 'Figure', 'figureId', 'figureTitle', (body, before, id) => ({
    ...before,
    ...body,
    figureId: id,
    // A figure made here has no information yet: the detail page shows it empty, as the server would.
    information: before?.information ?? { figureId: id },
  })),
  {
    ...save(Api.setSocialInformation, 'figure', 'Figure', 'figureId', 'figureTitle', (body, before, id) => ({
      ...before,
      figureId: id,
      information: { ...(before?.information as CopyRecord | undefined), ...body, figureId: id },
    })),
    describe: (record) => `修改${named('人物', text(record.figureTitle))}的资料`,
  },
  save(Api.saveSocialRelation, 'relation', 'Relation', 'relationId', 'relationName', (body, before, id) => ({
    relationFigures: 0,
    relationAttributes: [],
    ...before,
    ...body,
    relationId: id,
  })),
  save(Api.saveSocialAttribute, 'attribute', 'Attribute', 'attributeId', 'attributeName'),
  {
    ...save(
      Api.saveSocialInteraction,
      'interaction',
      'Interaction',
      'interactionId',
      'interactionTitle',
      interaction,
    ),
    describe: (record, creates) =>
      `${creates ? '记录' : '修改'}${named('互动', text(record.interactionTitle))}`,
  },
  deletion(Api.waiveSocialFigures, 'figure', 'Figure', 'figureTitle'),
  deletion(Api.waiveSocialRelations, 'relation', 'Relation', 'relationName'),
  deletion(Api.waiveSocialAttributes, 'attribute', 'Attribute', 'attributeName'),
  deletion(Api.waiveSocialInteractions, 'interaction', 'Interaction', 'interactionTitle'),
]

const byPath = new Map(changes.map((c) => [c.api.path, c]))

export const queueableChange = (path: string): QueueableChange | undefined => byPath.get(path)

/**
 * Body members that hold record ids, where a stand-in of a record made offline may appear (`key`:
 * the relation of a link change).
 */
const idMember = /(Id|Ids|Figure|Interaction|Relations|Attributes|Scope)$|^(id|data|key)$/

/**
 * The body with the stand-ins the server has named replaced by its ids (`ids`), in the members
 * that hold record ids.
 */
export function withServerIds<T>(value: T, ids: ReadonlyMap<number, number>, inId = false): T {
  if (ids.size === 0) return value
  if (inId && typeof value === 'number') return (ids.get(value) ?? value) as T
  if (Array.isArray(value)) return value.map((v) => withServerIds(v, ids, inId)) as T
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, withServerIds(v, ids, idMember.test(key))]),
  ) as T
}

/** The stand-ins (ids below zero) a body names in its id members. */
export function standInsOf(value: unknown, inId = false): number[] {
  if (inId && typeof value === 'number') return Number.isInteger(value) && value < 0 ? [value] : []
  if (Array.isArray(value)) return value.flatMap((v) => standInsOf(v, inId))
  if (typeof value !== 'object' || value === null) return []
  return Object.entries(value).flatMap(([key, v]) => standInsOf(v, idMember.test(key)))
}
