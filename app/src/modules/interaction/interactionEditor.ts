import { defineAsyncComponent } from 'vue'
import { CustomAlertDialog } from '@/basekit/dialog/CustomAlertDialog'
import { Navigator } from '@/basekit/navigator/Navigator'
import { DatePicker } from '@/basekit/picker/date/DatePicker'
import { AddressPicker } from '@/common/views/place/placePickers'
import type { DateEntity } from '@/entities/DateEntity'
import type { FigureEntity } from '@/entities/FigureEntity'
import type { InteractionEntity } from '@/entities/InteractionEntity'
import { FigureEvaluationSheet, FigureSelect } from '@/modules/figure/figureSelect'
import { LocationManager } from '@/managers/LocationManager'
import { UrlManager } from '@/managers/UrlManager'
import type { InteractionAddDeps } from './pages/interaction_add/InteractionAddLogic'

/** How the interaction editor closed: the interaction was saved (the saved record), or deleted. */
export type InteractionAddResult = { saved: InteractionEntity } | { deleted: true }

// Loaded when first opened, not with the timeline.
const InteractionAddPage = defineAsyncComponent(
  () => import('./pages/interaction_add/InteractionAddPage.vue'),
)

const sheets: Omit<InteractionAddDeps, 'close' | 'showPositionMenu' | 'dismissMenus'> = {
  selectFigures: (options) => FigureSelect.show(options),
  evaluate: (figures, evaluations) => FigureEvaluationSheet.show(figures, evaluations),
  pickDate: (options) => DatePicker.show(options),
  pickPlace: (place) => AddressPicker.show(place, { allowClean: true }),
  getLocation: () => LocationManager.getLocation(),
  showUrlModel: (data, title) => UrlManager.showUrlModel(data, title),
  confirm: (texts) => CustomAlertDialog.show(texts),
}

/**
 * The interaction editor sheet: adds an interaction (no record; with `figure`, the new one starts
 * with that figure chosen, and with `when` that day) or edits the given one. Completes with the saved record, with
 * `{ deleted: true }` after a deletion, or with nothing when it was closed without either. The
 * editor posts the "Interaction" event itself (carrying the saved record, so the timeline can move
 * to its day).
 */
export const InteractionAdd = {
  show(
    interaction?: InteractionEntity,
    figure?: FigureEntity,
    when?: DateEntity,
  ): Promise<InteractionAddResult | undefined> {
    return Navigator.showBottomSheet<InteractionAddResult>(
      InteractionAddPage,
      { interactionId: interaction?.interactionId, figure, when, deps: sheets },
      { isDismissible: false },
    )
  },
}
