import { shallowRef } from 'vue'
import { Api, send } from '@/common/consts/apiOptions'
import { NeedRefreshModuleEvent } from '@/common/consts/events'
import { FigureEntity } from '@/entities/FigureEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { EventManager, type Subscription } from '@/managers/EventManager'
import { readNetwork, readOverview, type Network, type Overview } from '../../insightData'

/** The earliest year the server counts. */
export const firstYear = 1900

export interface InsightDeps {
  openFigure(figure: FigureEntity): Promise<unknown>
  /** The interaction editor with `figure` already chosen; completes when it closes. */
  logInteraction(figure: FigureEntity): Promise<unknown>
  /** The current year in China; injected for tests. */
  thisYear?: () => number
}

const chinaYear = () => new Date(Date.now() + 8 * 3_600_000).getUTCFullYear()

/** The 洞察 page: one year of the account in charts, and who meets whom. */
export class InsightLogic {
  readonly thisYear: number
  readonly year = shallowRef(0)
  /** Undefined until the year's answers arrived. */
  readonly overview = shallowRef<Overview | undefined>(undefined)
  readonly network = shallowRef<Network | undefined>(undefined)
  readonly failed = shallowRef(false)
  private loads = 0
  private subscription: Subscription | undefined

  constructor(private readonly deps: InsightDeps) {
    this.thisYear = (deps.thisYear ?? chinaYear)()
    this.year.value = this.thisYear
  }

  onInit(): void {
    void this.load()
    this.subscription = EventManager.on(NeedRefreshModuleEvent, (event) => {
      if (event.modules.some((m) => m === 'Figure' || m === 'Interaction' || m === 'Relation'))
        void this.load()
    })
  }

  onClose(): void {
    this.subscription?.cancel()
    this.loads++
  }

  get canGoBack(): boolean {
    return this.year.value > firstYear
  }

  get canGoForward(): boolean {
    return this.year.value < this.thisYear
  }

  onPreviousYear(): Promise<void> {
    return this.showYear(this.year.value - 1)
  }

  onNextYear(): Promise<void> {
    return this.showYear(this.year.value + 1)
  }

  private showYear(year: number): Promise<void> {
    if (year < firstYear || year > this.thisYear) return Promise.resolve()
    this.year.value = year
    return this.load()
  }

  /** Asks for the shown year; an answer for a year no longer shown is dropped. */
  async load(): Promise<void> {
    const load = ++this.loads
    const year = this.year.value
    const [overview, network] = await Promise.all([
      send(Api.getOverview, { year }),
      send(Api.getNetwork, { year }),
    ])
    if (load !== this.loads) return
    this.failed.value = !overview || !network
    this.overview.value = overview ? readOverview(overview.data) : undefined
    this.network.value = network ? readNetwork(network.data) : undefined
  }

  async onOpen(figure: FigureEntity): Promise<void> {
    await this.deps.openFigure(figure)
  }

  /**
   * Opens the figure a node stands for. The network names its figures only, so the whole figure
   * is asked for first (the detail page edits it); a failure has shown its toast.
   */
  async onNode(figureId: number): Promise<void> {
    if (!this.network.value?.nodes.some((n) => n.figureId === figureId)) return
    const answer = await send(Api.getSocialFigure, { id: figureId })
    const figure = answer && isJsonObject(answer.data) ? FigureEntity.fromJson(answer.data) : undefined
    if (figure?.figureId === figureId) await this.onOpen(figure)
  }

  async onLog(figure: FigureEntity): Promise<void> {
    await this.deps.logInteraction(figure)
  }
}
