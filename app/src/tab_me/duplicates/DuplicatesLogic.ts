import { shallowRef } from 'vue'
import { toast } from '@/basekit/kit/kitToast'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent, RecordsRemovedEvent } from '@/common/consts/events'
import { FigureEntity } from '@/entities/FigureEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { MeDialogs } from '../meDialogs'

/** Figures that look like one person, and why: the same phone number (digits only) or the same name. */
export interface DuplicateGroup {
  reason: 'phone' | 'name'
  key: string
  figures: readonly FigureEntity[]
}

/** The server's groups; a group that is not one (fewer than two figures with ids) is left out. */
export function readDuplicateGroups(data: unknown): DuplicateGroup[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item): DuplicateGroup[] => {
    if (!isJsonObject(item) || !Array.isArray(item['figures'])) return []
    const reason = item['reason'] === 'phone' ? 'phone' : item['reason'] === 'name' ? 'name' : undefined
    const key = typeof item['key'] === 'string' ? item['key'] : ''
    const figures = item['figures']
      .filter(isJsonObject)
      .map((json) => FigureEntity.fromJson(json))
      .filter((figure) => figure.figureId !== undefined)
    return reason && figures.length >= 2 ? [{ reason, key, figures }] : []
  })
}

/** "同一号码 13800138000" or "同名 张三". */
export function groupTitle(group: DuplicateGroup): string {
  return group.reason === 'phone' ? `同一号码 ${group.key}` : `同名 ${group.key}`
}

export const duplicatesTexts = {
  empty: '没有发现重复的人物。电话号码或姓名相同的人物会列在这里。',
  confirmMerge: (keep: FigureEntity, others: readonly FigureEntity[]) => ({
    title: '合并人物',
    content: `保留“${keep.figureTitle ?? ''}”，其余${others.length}位的关系、联系方式、属性和互动并入后删除。`,
    cancel: '取消',
    confirm: '合并',
  }),
  merged: '合并成功',
}

/** The duplicate finder: the server's groups, the figure to keep in each, and the merge. */
export class DuplicatesLogic {
  /** Undefined until the first answer. */
  readonly groups = shallowRef<readonly DuplicateGroup[] | undefined>(undefined)
  /** The figure to keep, by group; the first of the group until the user picks another. */
  readonly keepIds = shallowRef<ReadonlyMap<DuplicateGroup, number>>(new Map())
  /** True when the last load failed, so the page can offer to try again. */
  readonly failed = shallowRef(false)
  private merging = false

  constructor(private readonly dialogs: Pick<MeDialogs, 'confirm'>) {}

  onInit(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const answer = await send(Api.findDuplicates, {})
    this.failed.value = !answer
    if (answer) this.groups.value = readDuplicateGroups(answer.data)
  }

  /** The figure of the group that was added first (ids only grow), so twins can be told apart. */
  firstAddedId(group: DuplicateGroup): number | undefined {
    const ids = group.figures.map((figure) => figure.figureId as number)
    return ids.length === 0 ? undefined : Math.min(...ids)
  }

  keepIdOf(group: DuplicateGroup): number | undefined {
    return this.keepIds.value.get(group) ?? group.figures[0]?.figureId
  }

  chooseKeep(group: DuplicateGroup, figureId: number): void {
    this.keepIds.value = new Map(this.keepIds.value).set(group, figureId)
  }

  /** Asks first; after the merge the group goes, and the merged-away figures leave the other groups too. */
  async merge(group: DuplicateGroup): Promise<void> {
    if (this.merging) return
    const keepId = this.keepIdOf(group)
    const keep = group.figures.find((figure) => figure.figureId === keepId)
    if (!keep || keepId === undefined) return
    const others = group.figures.filter((figure) => figure !== keep)
    const confirmed = await this.dialogs.confirm(duplicatesTexts.confirmMerge(keep, others), {
      barrierDismissible: true,
    })
    if (confirmed !== true) return
    this.merging = true
    try {
      const mergeIds = others.map((figure) => figure.figureId as number)
      if (!(await send(Api.mergeFigures, { keepId, mergeIds }))) return
      this.dropMerged(new Set(mergeIds))
      toast(duplicatesTexts.merged)
      // Relations count their members, and interactions name their people.
      void RelationCacheManager.refreshCache()
      EventManager.fire(new RecordsRemovedEvent('Figure', mergeIds))
      EventManager.fire(new NeedRefreshModuleEvent(['Figure', 'Relation', 'Interaction']))
    } finally {
      this.merging = false
    }
  }

  private dropMerged(gone: ReadonlySet<number>): void {
    const keepIds = new Map<DuplicateGroup, number>()
    const groups = (this.groups.value ?? []).flatMap((group) => {
      const figures = group.figures.filter((figure) => !gone.has(figure.figureId as number))
      if (figures.length < 2) return []
      const next = figures.length === group.figures.length ? group : { ...group, figures }
      const keepId = this.keepIds.value.get(group)
      if (keepId !== undefined && figures.some((figure) => figure.figureId === keepId))
        keepIds.set(next, keepId)
      return [next]
    })
    this.groups.value = groups
    this.keepIds.value = keepIds
  }
}
