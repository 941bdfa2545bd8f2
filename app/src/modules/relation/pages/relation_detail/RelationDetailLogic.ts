import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { AttributeEntity } from '@/entities/AttributeEntity'
import type { RelationEntity } from '@/entities/RelationEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { FigureChanges, FigureSelectOptions } from '@/modules/figure/figureSelect'
import type { RelationAddResult } from '../relation_add/RelationAddLogic'
import { RelationDetailState, relationScope } from './RelationDetailState'

/** The sheets the detail page opens; each completes with the user's choice, or nothing. */
export interface RelationDetailDeps {
  selectFigures(options: FigureSelectOptions): Promise<FigureChanges | undefined>
  /** The attribute selection of the relation; it posts its own event once saved. */
  selectAttributes(relation: RelationEntity): Promise<unknown>
  /** The attribute editor; it posts its own event after a save or a deletion. */
  editAttribute(attribute: AttributeEntity): Promise<unknown>
  editRelation(relation: RelationEntity): Promise<RelationAddResult | undefined>
  /** The "编辑" menu at the "more" button; completes with true when it was chosen. */
  showMoreMenu(): Promise<boolean>
  dismissMenu(): void
  /** Closes this detail page. */
  close(): void
}

export const connectAction = '关联'
/** The selection sheet offers the figures that belong to no relation yet. */
export const unboundFigureParams = { relationScope: { key: [null], value: true } }

/** One relation with its figures and attributes: connect, associate, edit, and close on deletion. */
export class RelationDetailLogic {
  readonly state: RelationDetailState
  private _subscription: Subscription | undefined
  private _connecting = false
  /** Bumped by every attribute load: only the newest answer is shown. */
  private _attributeLoad = 0

  constructor(
    arg: unknown,
    private readonly deps: RelationDetailDeps,
  ) {
    this.state = new RelationDetailState(arg)
  }

  onInit(): void {
    this._subscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Relation') || event.modules.includes('Attribute')) void this.loadAttribute()
    })
    void this.loadAttribute()
  }

  onClose(): void {
    this.deps.dismissMenu()
    this.state.figureController?.destroy()
    this._subscription?.cancel()
    this._subscription = undefined
  }

  /** The relation's attribute definitions replace the list; a failed load keeps it. */
  async loadAttribute(): Promise<void> {
    const load = ++this._attributeLoad
    const response = await send(Api.findSocialAttributes, {
      relationScope: relationScope(this.state.entity.value),
    })
    if (!response || load !== this._attributeLoad) return
    const elements = Array.isArray(response.data) ? response.data : []
    this.state.attributeList.value = elements
      .filter(isJsonObject)
      .map((json) => AttributeEntity.fromJson(json))
    this.state.attributesLoaded.value = true
  }

  async connectSocialFigures(): Promise<void> {
    const entity = this.state.entity.value
    await this.deps.selectFigures({
      title: entity.relationName ?? '',
      action: connectAction,
      boundParams: this.state.addedScope,
      unboundParams: unboundFigureParams,
      onConfirm: (changes) => this._connect(changes),
    })
  }

  /** Sends the moves; answers true (the sheet closes) once the server took them. */
  private async _connect(changes: FigureChanges): Promise<boolean> {
    if (this._connecting) return false
    this._connecting = true
    try {
      const response = await send(Api.connectSocialFigures, {
        key: this.state.entity.value.relationId,
        value: { bindIds: changes.bindIds ?? null, unbindIds: changes.unbindIds ?? null },
      })
      if (!response) return false
      void this.state.figureController?._onRefresh()
      void this._afterConnect()
      return true
    } finally {
      this._connecting = false
    }
  }

  /** Member counts changed: the cache first, then the figure views. */
  private async _afterConnect(): Promise<void> {
    await RelationCacheManager.refreshCache()
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
  }

  async associateSocialAttributes(): Promise<void> {
    await this.deps.selectAttributes(this.state.entity.value)
  }

  async editAttribute(attribute: AttributeEntity): Promise<void> {
    await this.deps.editAttribute(attribute)
  }

  async editRelation(): Promise<void> {
    const outcome = await this.deps.editRelation(this.state.entity.value)
    if (!outcome) return
    if ('deleted' in outcome) return this.deps.close()
    this.state.entity.value = outcome.saved
    this.state.title.value = outcome.saved.relationName ?? ''
  }

  async showMorePopupMenu(): Promise<void> {
    if (await this.deps.showMoreMenu()) await this.editRelation()
  }

  /** The pages were swiped to `index`. */
  onPageSwiped(index: number): void {
    this.state.tabController.currentIndex = index
    this.state.animatePage = false
    this.state.pageIndex.value = index
  }
}
