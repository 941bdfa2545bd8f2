import { Navigator } from '@/basekit/navigator/Navigator'
import type { RelationEntity } from '@/entities/RelationEntity'
import RelationPickerSheet from './RelationPickerSheet.vue'

/** How the picker closed: a relation was chosen, or the current one was cleared. */
export type RelationPick = { relation: RelationEntity } | { cleared: true }

/**
 * The sheet "选择关系" over the cached relations; one relation at a time. With `allowClear` its
 * delete button clears the current relation. Completes when it closes (undefined when dismissed).
 */
export const RelationPicker = {
  show(options: { allowClear?: boolean } = {}): Promise<RelationPick | undefined> {
    return Navigator.showBottomSheet<RelationPick>(RelationPickerSheet, {
      allowClear: options.allowClear ?? false,
    })
  },
}
