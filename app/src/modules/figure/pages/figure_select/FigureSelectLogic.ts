import { ref } from 'vue'
import { CustomTabBarController } from '@/common/views/CustomTabBarController'
import type { FigureEntity } from '@/entities/FigureEntity'
import type { FigureChanges, FigureDataController, FigureParams } from '../../views/FigureDataController'

/** What the selection sheet is opened with. */
export interface FigureSelectOptions {
  /** The sheet's title, e.g. "关联人物" or "筛选人物". */
  title: string
  /** The verb of the two tabs: "关联" gives "已关联" and "未关联". */
  action: string
  /** The figures already bound; when given the bound list shows exactly these, without a request. */
  current?: FigureEntity[]
  /** Request members for the bound list when `current` is not given. */
  boundParams?: FigureParams
  /** Request members for the unbound list. */
  unboundParams?: FigureParams
  /**
   * Takes the changes on confirm. The sheet closes (and its opener gets the changes) only when this
   * answers true, so an opener whose request failed keeps the sheet open for another try. Without
   * it, confirm closes the sheet with the changes.
   */
  onConfirm?: (changes: FigureChanges) => boolean | Promise<boolean>
}

export interface FigureSelectDeps {
  close(changes?: FigureChanges): void
  /** The "more" menu; completes true when its only entry "添加人物" was chosen. */
  pickMoreEntry(): Promise<boolean>
  /** The figure editor for a new figure; the loading list reloads on the "Figure" event it posts. */
  openFigureEditor(): Promise<unknown>
}

export const figureSelectMenuEntry = '添加人物'
const boundPage = 0
const unboundPage = 1

/** The two tabs of the selection sheet and the figures moved between them. */
export class FigureSelectLogic {
  readonly tabController = new CustomTabBarController({ currentIndex: unboundPage }, (index) =>
    this._showPage(index, true),
  )
  /** Set by the bound grid when it is built. */
  addController: FigureDataController | undefined
  /** Set by the unbound grid when it is built. */
  unAddedController: FigureDataController | undefined
  /** Goes true at the first move and stays: the sheet counts moves, not net changes. */
  readonly selectionChanged = ref(false)
  /** The page shown; `animatePage` says whether to slide to it. */
  readonly pageIndex = ref(unboundPage)
  animatePage = false
  private _confirming = false

  constructor(
    readonly options: FigureSelectOptions,
    private readonly deps: FigureSelectDeps,
  ) {
    this.action = options.action
  }

  set action(action: string) {
    this.tabController.value.value = { currentIndex: unboundPage, titles: [`已${action}`, `未${action}`] }
    this.pageIndex.value = unboundPage
  }

  onClose(): void {
    this.addController?.destroy()
    this.unAddedController?.destroy()
  }

  private _showPage(index: number, animate: boolean): void {
    this.animatePage = animate
    this.pageIndex.value = index
  }

  /** The user swiped to page `index`: its tab is selected. */
  onPageSwiped(index: number): void {
    if (index !== boundPage && index !== unboundPage) return
    this.tabController.currentIndex = index
    this._showPage(index, false)
  }

  /** A card of the unbound list moves to the top of the bound list. */
  addFigure(figure: FigureEntity): void {
    this.addController?.insertFigure(figure)
    this.selectionChanged.value = true
  }

  /** A card of the bound list moves to the top of the unbound list. */
  removeFigure(figure: FigureEntity): void {
    this.unAddedController?.insertFigure(figure)
    this.selectionChanged.value = true
  }

  /** "bindIds"/"bindEntitys" of the bound list, then "unbindIds"/"unbindEntitys" of the unbound one. */
  changes(): FigureChanges {
    return { ...this.addController?.getChanges(), ...this.unAddedController?.getChanges() }
  }

  async onConfirm(): Promise<void> {
    if (!this.selectionChanged.value || this._confirming) return
    const changes = this.changes()
    const accept = this.options.onConfirm
    if (!accept) return this.deps.close(changes)
    this._confirming = true
    try {
      if (await accept(changes)) this.deps.close(changes)
    } finally {
      this._confirming = false
    }
  }

  /** Offered only before the first move (then the button is the confirm button). */
  async showMorePopupMenu(): Promise<void> {
    if (this.selectionChanged.value) return
    if (await this.deps.pickMoreEntry()) await this.deps.openFigureEditor()
  }
}
