import { defineAsyncComponent } from 'vue'
import { Navigator } from '@/basekit/navigator/Navigator'
import type { AttributeEntity } from '@/entities/AttributeEntity'
import type { RelationEntity } from '@/entities/RelationEntity'
import type { AttributeAddResult } from './pages/attribute_add/AttributeAddLogic'

export type { AttributeAddResult } from './pages/attribute_add/AttributeAddLogic'

export const attributeManagerRoute = '/attribute/manager'

// Loaded when first opened.
const AttributeAddPage = defineAsyncComponent(() => import('./pages/attribute_add/AttributeAddPage.vue'))
const AttributeSelectPage = defineAsyncComponent(
  () => import('./pages/attribute_select/AttributeSelectPage.vue'),
)

/**
 * The attribute editor sheet (a tap outside does not close it): adds a definition, or edits a copy
 * of the given one. Completes with the saved record, with `{ deleted: true }` after a deletion, or
 * with nothing when closed without either. The editor refreshes the attribute cache and posts the
 * "Attribute" event itself.
 */
export const AttributeAdd = {
  show(attribute?: AttributeEntity): Promise<AttributeAddResult | undefined> {
    return Navigator.showBottomSheet<AttributeAddResult>(
      AttributeAddPage,
      { attribute },
      { isDismissible: false },
    )
  },
}

/**
 * The sheet "关联属性" of one relation (a tap outside does not close it). Completes with true once the
 * association was saved (the "Relation" event is posted and the relation cache refreshed by then),
 * or with nothing when closed with its return button.
 */
export const AttributeSelect = {
  show(relation: RelationEntity): Promise<boolean | undefined> {
    return Navigator.showBottomSheet<boolean>(
      AttributeSelectPage,
      { relationId: relation.relationId },
      { isDismissible: false },
    )
  },
}
