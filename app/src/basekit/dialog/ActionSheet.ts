import { Navigator } from '../navigator/Navigator'
import ActionSheetView from './ActionSheetView.vue'

export interface SheetItem<T> {
  text: string
  /** #AARRGGBB; black when absent. Callers mark the current choice with "#FF1F7DFF". */
  color?: string
  value: T
}

/** A bottom list of choices with "取消" under it. */
export class ActionSheet<T> {
  constructor(
    readonly items: SheetItem<T>[],
    readonly onSelect: (index: number, item: SheetItem<T>) => void,
  ) {}

  show(): Promise<void> {
    return Navigator.showBottomSheet(ActionSheetView, { items: this.items, onSelect: this.onSelect }).then(
      () => undefined,
    )
  }
}
