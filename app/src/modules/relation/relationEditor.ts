import { defineAsyncComponent } from 'vue'
import { CustomAlertDialog } from '@/basekit/dialog/CustomAlertDialog'
import { Navigator } from '@/basekit/navigator/Navigator'
import type { RelationEntity } from '@/entities/RelationEntity'
import type { RelationAddDeps, RelationAddResult } from './pages/relation_add/RelationAddLogic'

export type { RelationAddResult } from './pages/relation_add/RelationAddLogic'

// Loaded when first opened, not with the relation tab.
const RelationAddPage = defineAsyncComponent(() => import('./pages/relation_add/RelationAddPage.vue'))

const sheets: Omit<RelationAddDeps, 'close'> = {
  confirm: (texts) => CustomAlertDialog.show(texts),
}

/**
 * The relation editor sheet: adds a relation (no argument) or edits a copy of the given one.
 * Completes with the saved record, with `{ deleted: true }` after a deletion, or with nothing when
 * it was closed without either. The editor refreshes the relation cache and posts its event itself,
 * so lists follow without the caller doing anything.
 */
export const RelationAdd = {
  show(relation?: RelationEntity): Promise<RelationAddResult | undefined> {
    return Navigator.showBottomSheet<RelationAddResult>(
      RelationAddPage,
      { relation, deps: sheets },
      { isDismissible: false },
    )
  },
}
