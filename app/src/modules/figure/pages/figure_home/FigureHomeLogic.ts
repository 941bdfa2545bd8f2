import { filterResultReplaces } from '@/common/views/filter/filterViews'
import { NavigationPlates } from '@/entities/TabBarItemEntity'
import { TabCacheManager } from '@/managers/TabCacheManager'
import type { FigureParams } from '../../views/FigureDataController'
import { FigureHomeState } from './FigureHomeState'

export interface FigureHomeDeps {
  hideKeyboard(): void
  /** The filter drawer; completes with its result map, or undefined when it was dismissed. */
  openFilter(current: FigureParams): Promise<FigureParams | undefined>
  /** The figure editor for a new figure; completes when it closes. */
  openEditor(): Promise<void>
  showWeb(url: string): Promise<void>
}

/** The figure tab: search, filter, the grid, add and help. */
export class FigureHomeLogic {
  readonly state = new FigureHomeState()

  constructor(private readonly deps: FigureHomeDeps) {}

  onClose(): void {
    this.destroy()
  }

  /** The "Figure" plate, or an empty one (then there is no help button). */
  get plate(): NavigationPlates {
    return TabCacheManager.plateMap.get('Figure') ?? new NavigationPlates()
  }

  get helpUrl(): string | undefined {
    return this.plate.plateDocument?.documentUrl || undefined
  }

  onSearch(text: string): void {
    this.deps.hideKeyboard()
    this.state.searchText.value = text
  }

  async onFilter(): Promise<void> {
    this.deps.hideKeyboard()
    const result = await this.deps.openFilter(this.state.filterParams.value)
    if (result === undefined) return
    // An equal filter keeps the grid; an empty result after a filter clears it.
    if (filterResultReplaces(this.state.filterParams.value, result)) this.state.filterParams.value = result
  }

  onAdd(): Promise<void> {
    this.deps.hideKeyboard()
    return this.deps.openEditor()
  }

  async onShowHelp(): Promise<void> {
    const url = this.helpUrl
    if (url) await this.deps.showWeb(url)
  }

  destroy(): void {
    this.state.keyboardSubscription?.cancel()
    this.state.keyboardSubscription = undefined
    this.state.dataController?.destroy()
    this.state.dataController = undefined
  }
}
