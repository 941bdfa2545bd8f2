import { defineAsyncComponent } from 'vue'
import { ActionSheet } from '@/basekit/dialog/ActionSheet'
import { CustomAlertDialog } from '@/basekit/dialog/CustomAlertDialog'
import { Navigator } from '@/basekit/navigator/Navigator'
import { StringPicker } from '@/basekit/picker/pickers'
import { showDoublePicker } from '@/common/views/grade/doublePicker'
import type { FigureEntity } from '@/entities/FigureEntity'
import { RelationPicker } from '@/modules/relation/views/RelationPicker'
import { searchImageRoute } from '@/common/views/search_image/SearchImageLogic'
import type { FigureAddDeps } from './pages/figure_add/FigureAddLogic'

/** How the figure editor closed: the figure was saved (the saved record), or deleted. */
export type FigureAddResult = { saved: FigureEntity } | { deleted: true }

// Loaded when first opened, not with the figure tab.
const FigureAddPage = defineAsyncComponent(() => import('./pages/figure_add/FigureAddPage.vue'))

const sheets: Omit<FigureAddDeps, 'close'> = {
  actionSheet: (items) => ActionSheet.show(items),
  pickRelation: (options) => RelationPicker.show(options),
  pickGrades: showDoublePicker,
  pickString: (title, source) => StringPicker.show(title, source),
  searchImage: (arg) => Navigator.push<string>(searchImageRoute, arg),
  confirm: (texts) => CustomAlertDialog.show(texts),
}

/**
 * The figure editor sheet: adds a figure (no argument) or edits a copy of the given one. Completes
 * with the saved record, with `{ deleted: true }` after a deletion, or with nothing when it was
 * closed without either. The editor refreshes the relation cache and posts the "Figure" event
 * itself, so grids reload without the caller doing anything.
 */
export const FigureAdd = {
  show(figure?: FigureEntity): Promise<FigureAddResult | undefined> {
    return Navigator.showBottomSheet<FigureAddResult>(
      FigureAddPage,
      { figure, deps: sheets },
      { isDismissible: false },
    )
  },
}
