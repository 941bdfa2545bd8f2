import {
  DateRangeLayoutController,
  type DateRangeDialogs,
} from '@/common/views/date_range/DateRangeLayoutController'
import { RecordsRemovedEvent } from '@/common/consts/events'
import { InteractionFilterView } from '@/common/views/filter/filterViews'
import { InteractionEntity } from '@/entities/InteractionEntity'
import type { NavigationPlates } from '@/entities/TabBarItemEntity'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { TabCacheManager } from '@/managers/TabCacheManager'

export interface InteractionHomeDeps<F> {
  /** The timeline's pickers and its filter drawer. */
  dialogs: DateRangeDialogs<F>
  /** A new filter view for the drawer. */
  filterView(): F
  /** The interaction editor: edits the given interaction, or adds one; completes when it closes. */
  openEditor(interaction?: InteractionEntity): Promise<void>
  showWeb(url: string): Promise<void>
  /** The 洞察 page; completes when it closes. */
  openInsights(): Promise<unknown>
}

const isInteraction = (value: unknown): value is InteractionEntity => value instanceof InteractionEntity

/** The interaction tab: the timeline of interactions by day, add and help. */
export class InteractionHomeLogic<F = unknown> {
  private _layout: DateRangeLayoutController<InteractionEntity, F> | undefined
  private _removedSubscription: Subscription | undefined

  constructor(private readonly deps: InteractionHomeDeps<F>) {}

  /** The timeline; there from `onInit` until `onClose`. */
  get layout(): DateRangeLayoutController<InteractionEntity, F> {
    if (!this._layout) throw new Error('InteractionHomeLogic.layout read before onInit')
    return this._layout
  }

  onInit(): void {
    const layout = new DateRangeLayoutController<InteractionEntity, F>({
      recordReader: (json) => InteractionEntity.fromJson(json),
      dayKey: (record) => record.interactionWhen?.date ?? '',
      filterViewBuilder: () => this.deps.filterView(),
      forgetFilter: () => InteractionFilterView.forget(),
      isRecord: isInteraction,
      dialogs: this.deps.dialogs,
    })
    // A saved interaction moves the timeline to its day.
    layout.dayOfRecord = (record) => record.interactionWhen?.day
    this._layout = layout
    // A figure deleted or merged away leaves the filter before the timeline asks with it again.
    this._removedSubscription = EventManager.on(RecordsRemovedEvent, (event) => {
      if (event.module !== 'Figure') return
      if (InteractionFilterView.dropFigures(new Set(event.ids)))
        layout.replaceFilter(InteractionFilterView.params())
    })
  }

  onClose(): void {
    this._removedSubscription?.cancel()
    this._layout?.close()
  }

  get plate(): NavigationPlates {
    return TabCacheManager.plate('Interaction')
  }

  get helpUrl(): string | undefined {
    return this.plate.plateDocument?.documentUrl || undefined
  }

  async onShowHelp(): Promise<void> {
    const url = this.helpUrl
    if (url) await this.deps.showWeb(url)
  }

  async onShowInsights(): Promise<void> {
    await this.deps.openInsights()
  }

  onAddOrEdit(entity?: InteractionEntity): Promise<void> {
    return this.deps.openEditor(entity)
  }
}
