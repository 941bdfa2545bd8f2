import { defineAsyncComponent } from 'vue'
import { Navigator } from '@/basekit/navigator/Navigator'
import type { FigureEntity } from '@/entities/FigureEntity'
import type { EvaluationMap } from './pages/figure_evaluation/FigureEvaluationLogic'
import type { FigureSelectOptions } from './pages/figure_select/FigureSelectLogic'
import type { FigureChanges } from './views/FigureDataController'

export type { EvaluationMap } from './pages/figure_evaluation/FigureEvaluationLogic'
export type { FigureSelectOptions } from './pages/figure_select/FigureSelectLogic'
export type { FigureChanges } from './views/FigureDataController'

// Loaded when first opened.
const FigureSelectPage = defineAsyncComponent(() => import('./pages/figure_select/FigureSelectPage.vue'))
const FigureEvaluationPage = defineAsyncComponent(
  () => import('./pages/figure_evaluation/FigureEvaluationPage.vue'),
)

/**
 * The selection sheet: two tabs "已"+action and "未"+action between which figures move. Completes
 * with the changes ("bindIds", "bindEntitys", "unbindIds", "unbindEntitys") on confirm, or with
 * nothing when closed with its return button. With `options.onConfirm` the sheet stays open until
 * that answers true.
 */
export const FigureSelect = {
  show(options: FigureSelectOptions): Promise<FigureChanges | undefined> {
    return Navigator.showBottomSheet<FigureChanges>(FigureSelectPage, { options }, { isDismissible: false })
  },
}

/**
 * The sheet "人物评价": the importance and intimacy of each figure of one interaction. On confirm it
 * puts the grades into `evaluations` (by `figureId`) and completes with whether any differed from
 * what was there; closed with its return button it leaves the map alone and completes with nothing.
 */
export const FigureEvaluationSheet = {
  show(figures: FigureEntity[], evaluations: EvaluationMap): Promise<boolean | undefined> {
    return Navigator.showBottomSheet<boolean>(
      FigureEvaluationPage,
      { figures, evaluations },
      { isDismissible: false },
    )
  },
}
