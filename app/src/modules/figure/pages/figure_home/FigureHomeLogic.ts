import { watch, type WatchStopHandle } from 'vue'
import { toast } from '@/basekit/kit/kitToast'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { FigureFilterView, filterResetText, filterResultReplaces } from '@/common/views/filter/filterViews'
import { NavigationPlates } from '@/entities/TabBarItemEntity'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { RelationCacheManager } from '@/managers/RelationCacheManager'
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
  private stopCacheWatch: WatchStopHandle | undefined
  private refreshSubscription: Subscription | undefined

  constructor(private readonly deps: FigureHomeDeps) {}

  /** A relation deleted here or elsewhere leaves the filter before the grid asks with it again. */
  onInit(): void {
    // Synchronously: the "Figure" event that follows a relation change must find the filter pruned.
    this.stopCacheWatch = watch(RelationCacheManager.cacheMap, () => this.dropGoneRelations(), {
      flush: 'sync',
    })
    this.refreshSubscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.includes('Figure') || event.modules.includes('Relation')) this.dropGoneRelations()
    })
  }

  onClose(): void {
    this.destroy()
  }

  /** Relations the cache no longer holds leave the filter; a changed filter rebuilds the grid. */
  dropGoneRelations(): void {
    const relations = RelationCacheManager.cacheMap.value
    if (FigureFilterView.keepExisting((id) => relations.has(id))) {
      this.state.filterParams.value = FigureFilterView.params()
    }
  }

  /** The server refused the filter (a relation in it is gone): the grid loads without any. */
  onGoneFilter(): void {
    FigureFilterView.forget()
    this.state.filterParams.value = {}
    toast(filterResetText)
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
    this.stopCacheWatch?.()
    this.stopCacheWatch = undefined
    this.refreshSubscription?.cancel()
    this.refreshSubscription = undefined
    this.state.keyboardSubscription?.cancel()
    this.state.keyboardSubscription = undefined
    this.state.dataController?.destroy()
    this.state.dataController = undefined
  }
}
