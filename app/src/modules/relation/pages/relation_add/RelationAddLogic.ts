import { shallowRef } from 'vue'
import type { AlertTexts } from '@/basekit/dialog/CustomAlertDialog'
import { logFailure } from '@/basekit/kit/devLog'
import { toast } from '@/basekit/kit/kitToast'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { deleteOnce } from '@/common/views/editor/deleteOnce'
import { RelationEntity } from '@/entities/RelationEntity'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'

/** How the relation editor closed: the relation was saved (the saved record), or deleted. */
export type RelationAddResult = { saved: RelationEntity } | { deleted: true }

export interface RelationAddDeps {
  confirm(texts: AlertTexts): Promise<boolean | undefined>
  /** Closes the sheet with its result. */
  close(result?: RelationAddResult): void
}

export const relationNameEmptyText = '关系名称不能为空'
export const relationDeletedText = '删除成功'

/**
 * The relation editor: works on a copy of the relation, so closing without saving changes nothing
 * and a failed save keeps everything that was typed for another try.
 */
export class RelationAddLogic {
  readonly entity: RelationEntity
  /** "编辑关系" with a relation, "添加关系" without. */
  readonly isEditing: boolean
  /** Only goes from false to true while the sheet is open. */
  readonly modified = shallowRef(false)
  /** A save or a deletion is under way; further taps are ignored. */
  saving = false

  constructor(
    relation: RelationEntity | undefined,
    private readonly deps: RelationAddDeps,
  ) {
    this.isEditing = relation !== undefined
    this.entity = relation ? relation.copy() : new RelationEntity()
  }

  get title(): string {
    return this.isEditing ? '编辑关系' : '添加关系'
  }

  onNameChanged(text: string): void {
    this.entity.relationName = text
    this.modified.value = true
  }

  onSortChanged(text: string): void {
    this.entity.relationSort = text
    this.modified.value = true
  }

  async onConfirm(): Promise<void> {
    if (this.saving) return
    if (!this.entity.relationName) return toast(relationNameEmptyText)
    this.saving = true
    const response = await send(
      Api.saveSocialRelation,
      this.entity.toJson() as unknown as Record<string, unknown>,
    )
    if (!response) {
      this.saving = false
      return
    }
    // A new relation learns its id only from the refreshed cache: the answer carries no data.
    void this.postChange()
    this.deps.close({ saved: this.entity })
  }

  async onDeleteRelation(): Promise<void> {
    const deleted = await deleteOnce(
      this,
      () =>
        this.deps.confirm({
          title: '删除关系',
          content: `注意：即将删除关系【${this.entity.relationName ?? ''}】！请确认`,
          cancel: '取消',
          confirm: '确定',
        }),
      () => send(Api.waiveSocialRelations, { data: [this.entity.relationId] }),
    )
    if (!deleted) return
    void this.postChange()
    this.deps.close({ deleted: true })
    toast(relationDeletedText)
  }

  /** Relation counts and names changed: the cache first, then the figure views that show names. */
  async postChange(): Promise<void> {
    try {
      await RelationCacheManager.refreshCache()
      if (this.entity.relationId !== undefined) EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    } catch (error) {
      // The relation is saved; a list that missed the refresh catches up on its next load.
      logFailure('refreshing after a relation change')(error)
    }
  }
}
