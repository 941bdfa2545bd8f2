import { DrawerDialog } from '@/basekit/dialog/DrawerDialog'
import FilterDrawerView from './FilterDrawerView.vue'
import type { FilterParams, FilterView } from './filterViews'

export { FigureFilterView, InteractionFilterView, type FilterParams, type FilterView } from './filterViews'

/**
 * The filter drawer at the right edge around one filter view (made anew for every opening).
 * Completes with the request members on done ({} when nothing is chosen), or with nothing when it
 * was closed another way, which leaves the confirmed choice as it was.
 */
export const FilterDrawer = {
  show(view: FilterView): Promise<FilterParams | undefined> {
    return DrawerDialog.show<FilterParams>(FilterDrawerView, { view })
  },
}
