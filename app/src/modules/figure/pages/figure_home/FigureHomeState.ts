import { ref, shallowRef } from 'vue'
import type { KeyboardSubscription } from '@/common/float/FloatButton'
import type { FigureDataController, FigureParams } from '../../views/FigureDataController'

/** One figure tab page: the grid's controller, the filter members and the search text. */
export class FigureHomeState {
  /** Set by the grid each time it is built. */
  dataController: FigureDataController | undefined
  readonly filterParams = shallowRef<FigureParams>({})
  readonly searchText = ref('')
  keyboardSubscription: KeyboardSubscription | undefined
}
