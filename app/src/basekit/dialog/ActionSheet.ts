import { Navigator } from '../navigator/Navigator'
import ActionSheetView from './ActionSheetView.vue'

export interface SheetItem<T> {
  text: string
  /** A theme colour (or #AARRGGBB); the text colour when absent. Callers mark the current choice with `var(--kn-accent)`. */
  color?: string
  value: T
}

/** The chosen row: its index in the list and the item. */
export interface SheetChoice<T> {
  index: number
  item: SheetItem<T>
}

/** A bottom list of choices with "取消" under it; completes with the choice, or nothing for "取消". */
export const ActionSheet = {
  show<T>(items: SheetItem<T>[]): Promise<SheetChoice<T> | undefined> {
    return Navigator.showBottomSheet<SheetChoice<T>>(ActionSheetView, { items })
  },
}
