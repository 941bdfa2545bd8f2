import { find } from '@/basekit/registry'
import type { FigureEntity } from '@/entities/FigureEntity'
import type { FigureAddResult } from '../../figureEditor'
import { FigureInfoLogic } from '../figure_info/FigureInfoLogic'
import { FigureDetailState } from './FigureDetailState'

export interface FigureDetailDeps {
  /** Opens the editor on the figure; completes with the saved figure or the deletion, or nothing. */
  editFigure(figure: FigureEntity): Promise<FigureAddResult | undefined>
  /** The "编辑" menu at the "more" button; completes with true when it was chosen. */
  showMoreMenu(): Promise<boolean>
  hideKeyboard(): void
  /** Closes this detail page. */
  close(): void
}

/** The detail page: header, tabs, the edit menu and the save of the information tab. */
export class FigureDetailLogic {
  readonly state: FigureDetailState

  constructor(
    arg: unknown,
    private readonly deps: FigureDetailDeps,
  ) {
    this.state = new FigureDetailState(arg)
  }

  async editFigure(): Promise<void> {
    const outcome = await this.deps.editFigure(this.state.figure.value)
    if (!outcome) return
    if ('deleted' in outcome) this.deps.close()
    else this.state.figure.value = outcome.saved
  }

  async showMorePopupMenu(): Promise<void> {
    this.deps.hideKeyboard()
    if (await this.deps.showMoreMenu()) await this.editFigure()
  }

  /** Saves the information tab; answers whether it was saved. */
  onSaveFigureInfo(): Promise<boolean> {
    return find(FigureInfoLogic, this.state.infoTag)?.onSave() ?? Promise.resolve(false)
  }

  /** A tap on a tab. */
  selectTab(index: number): void {
    this.state.tabController.tap(index)
  }

  /** The pages were swiped to `index`. */
  onPageSwiped(index: number): void {
    this.state.tabController.currentIndex = index
    this.state.pageIndex.value = index
  }
}
