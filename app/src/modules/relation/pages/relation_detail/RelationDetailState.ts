import { shallowRef } from 'vue'
import { CustomTabBarController } from '@/common/views/CustomTabBarController'
import type { AttributeEntity } from '@/entities/AttributeEntity'
import { RelationEntity } from '@/entities/RelationEntity'
import type { FigureDataController, FigureParams } from '@/modules/figure/views/FigureDataController'

export const relationDetailTabTitles = ['人物', '属性'] as const

/** The route's argument: [relation] or [relation, tab index]; anything else opens an empty record on "人物". */
function readArg(arg: unknown): { entity: RelationEntity; tab: number } {
  const list = Array.isArray(arg) ? (arg as unknown[]) : []
  const entity = list[0] instanceof RelationEntity ? list[0] : new RelationEntity()
  const tab = list[1] === 1 ? 1 : 0
  return { entity, tab }
}

/** One opened relation detail page: the relation, its title, the two tabs and what they show. */
export class RelationDetailState {
  readonly entity = shallowRef(new RelationEntity())
  readonly title = shallowRef('')
  readonly pageIndex = shallowRef(0)
  /** Whether the pager slides to `pageIndex` (a tab tap) or jumps (the start page). */
  animatePage = false
  readonly tabController: CustomTabBarController
  /** The figures of this relation: the figures tab and the selection sheet's bound list ask with it. */
  readonly addedScope: FigureParams
  readonly attributeList = shallowRef<readonly AttributeEntity[]>([])
  /** True once the server has answered the attribute list. */
  readonly attributesLoaded = shallowRef(false)
  /** Set by the figures tab's grid when it is built. */
  figureController: FigureDataController | undefined

  constructor(arg: unknown) {
    const { entity, tab } = readArg(arg)
    this.entity.value = entity
    this.title.value = entity.relationName ?? ''
    this.pageIndex.value = tab
    this.tabController = new CustomTabBarController(
      { currentIndex: tab, titles: [...relationDetailTabTitles] },
      (index) => {
        this.animatePage = true
        this.pageIndex.value = index
      },
    )
    this.addedScope = { relationScope: relationScope(entity) }
  }
}

/** The members of one relation, as list requests name them (none for a record without an id). */
export function relationScope(entity: RelationEntity): { key: number[]; value: boolean } {
  return { key: entity.relationId === undefined ? [] : [entity.relationId], value: true }
}
