import { defineAsyncComponent } from 'vue'
import { CustomAlertDialog } from '@/basekit/dialog/CustomAlertDialog'
import { Navigator } from '@/basekit/navigator/Navigator'
import { DatePicker } from '@/basekit/picker/date/DatePicker'
import { StringPicker } from '@/basekit/picker/pickers'
import type { GiftEntity } from '@/entities/GiftEntity'
import { FigureSelect } from '@/modules/figure/figureSelect'
import type { GiftAddDeps, GiftAddResult, GiftStart } from './pages/gift_add/GiftAddLogic'

export type { GiftAddResult, GiftStart } from './pages/gift_add/GiftAddLogic'

// Loaded when first opened.
const GiftAddPage = defineAsyncComponent(() => import('./pages/gift_add/GiftAddPage.vue'))

const sheets: Omit<GiftAddDeps, 'close'> = {
  selectFigures: (options) => FigureSelect.show(options),
  pickOccasion: async (labels, current) =>
    (await StringPicker.show('场合', { options: labels, current }))?.index,
  pickDate: (options) => DatePicker.show(options),
  confirm: (texts) => CustomAlertDialog.show(texts),
}

/**
 * The gift editor sheet: edits the given gift, or adds one (`start` gives its way and figures).
 * Completes with the saved gift, `{ deleted: true }` after a deletion, or nothing when closed
 * without either; the editor posts the "Gift" event itself.
 */
export const GiftAdd = {
  show(gift?: GiftEntity, start: GiftStart = {}): Promise<GiftAddResult | undefined> {
    return Navigator.showBottomSheet<GiftAddResult>(
      GiftAddPage,
      { gift, start, deps: sheets },
      { isDismissible: false },
    )
  },
}
