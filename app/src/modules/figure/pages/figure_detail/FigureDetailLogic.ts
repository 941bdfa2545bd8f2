import { find } from '@/basekit/registry'
import type { FigureEntity } from '@/entities/FigureEntity'
import { FigureInfoLogic } from '../figure_info/FigureInfoLogic'
import { FigureDetailState } from './FigureDetailState'

/** What the figure editor ends with: the saved figure, or the figure deleted. */
export type FigureEditOutcome = { action: 'saved'; figure: FigureEntity } | { action: 'deleted' }

export interface FigureDetailDeps {
  /** Opens the editor on the figure; completes with its outcome, or nothing when closed unsaved. */
  editFigure(figure: FigureEntity): Promise<FigureEditOutcome | undefined>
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
    if (outcome.action === 'deleted') this.deps.close()
    else this.state.figure.value = outcome.figure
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
