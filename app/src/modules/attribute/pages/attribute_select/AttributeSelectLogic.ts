import { shallowRef } from 'vue'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { CustomTabBarController } from '@/common/views/CustomTabBarController'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { AttributeAddResult } from '../attribute_add/AttributeAddLogic'

export interface AttributeSelectDeps {
  close(saved?: boolean): void
  /** The attribute editor for a new definition; completes with how it closed. */
  addDefinition(): Promise<AttributeAddResult | undefined>
}

export const associatedPage = 0
export const notAssociatedPage = 1

/** What the association request sends: ids that moved in, then ids that moved out, in list order. */
export function associationIds(
  associated: readonly AttributeEntity[],
  notAssociated: readonly AttributeEntity[],
): { bindIds: number[]; unbindIds: number[] } {
  const ids = (list: readonly AttributeEntity[], wasAssociated: boolean) =>
    list.flatMap((a) =>
      a.isAssociated === wasAssociated && a.attributeId !== undefined ? [a.attributeId] : [],
    )
  return { bindIds: ids(associated, false), unbindIds: ids(notAssociated, true) }
}

/** The attributes of one relation: moved between "已关联" and "未关联", sent together on confirm. */
export class AttributeSelectLogic {
  private _relationId: number | undefined
  readonly loaded = shallowRef(false)
  readonly modified = shallowRef(false)
  readonly associatedList = shallowRef<readonly AttributeEntity[]>([])
  readonly notAssociatedList = shallowRef<readonly AttributeEntity[]>([])
  readonly tabController = new CustomTabBarController({ titles: ['已关联', '未关联'] }, (index) =>
    this._showPage(index, true),
  )
  /** The page shown; `animatePage` says whether to slide to it. */
  readonly pageIndex = shallowRef(associatedPage)
  animatePage = false
  saving = false

  constructor(private readonly deps: AttributeSelectDeps) {}

  /** Loads both lists, one after the other; a failed load leaves the sheet loading. */
  async setup(relationId: number | undefined): Promise<void> {
    this._relationId = relationId
    const associated = await this._load(true)
    if (!associated) return
    this.associatedList.value = associated
    const others = await this._load(false)
    if (!others) return
    this.notAssociatedList.value = others
    const start = associated.length > 0 ? associatedPage : notAssociatedPage
    this.tabController.currentIndex = start
    this._showPage(start, false)
    this.loaded.value = true
  }

  private async _load(associated: boolean): Promise<AttributeEntity[] | undefined> {
    const response = await send(Api.findSocialAttributes, {
      relationScope: { key: [this._relationId], value: associated },
    })
    if (!response) return undefined
    const data: unknown = response.data
    return (Array.isArray(data) ? data : []).filter(isJsonObject).map((json) => {
      const attribute = AttributeEntity.fromJson(json)
      attribute.isAssociated = associated
      return attribute
    })
  }

  private _showPage(index: number, animate: boolean): void {
    this.animatePage = animate
    this.pageIndex.value = index
  }

  /** The user swiped to page `index`: its tab is selected. */
  onPageSwiped(index: number): void {
    if (index !== associatedPage && index !== notAssociatedPage) return
    this.tabController.currentIndex = index
    this._showPage(index, false)
  }

  addAttribute(attribute: AttributeEntity): void {
    this.notAssociatedList.value = this.notAssociatedList.value.filter((a) => a !== attribute)
    this.associatedList.value = [attribute, ...this.associatedList.value]
    this.modified.value = true
  }

  removeAttribute(attribute: AttributeEntity): void {
    this.associatedList.value = this.associatedList.value.filter((a) => a !== attribute)
    this.notAssociatedList.value = [attribute, ...this.notAssociatedList.value]
    this.modified.value = true
  }

  /**
   * "添加属性": a definition saved in the editor shows on "未关联" at once. The server answers a save
   * without the new id, so the sheet asks for the relation's other attributes again and takes the
   * ones it does not show yet, keeping the moves made so far.
   */
  async onAddDefinition(): Promise<void> {
    const result = await this.deps.addDefinition()
    if (!result || !('saved' in result)) return
    const others = await this._load(false)
    if (!others) return
    const shown = new Set(
      [...this.associatedList.value, ...this.notAssociatedList.value].map((a) => a.attributeId),
    )
    const added = others.filter((a) => !shown.has(a.attributeId))
    if (added.length === 0) return
    this.notAssociatedList.value = [...added, ...this.notAssociatedList.value]
  }

  async onSave(): Promise<void> {
    if (this.saving) return
    this.saving = true
    const response = await send(Api.associateSocialAttributes, {
      key: this._relationId,
      value: associationIds(this.associatedList.value, this.notAssociatedList.value),
    })
    if (!response) {
      this.saving = false
      return
    }
    EventManager.fire(new NeedRefreshModuleEvent(['Relation']))
    void RelationCacheManager.refreshCache()
    this.deps.close(true)
  }
}
