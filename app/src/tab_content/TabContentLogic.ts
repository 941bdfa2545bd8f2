import { KeyboardUtil } from '@/basekit/kit/KeyboardUtil'
import type { NavigationPlates, TabBarItemEntity } from '@/entities/TabBarItemEntity'
import { prefs } from '@/platform'
import { PrefKeys } from '@/common/consts/prefKeys'
import { TabContentState } from './TabContentState'

export const topTabItemIdKey = PrefKeys.topTabItemId
/** How long a tapped top tab's page takes to slide in. */
export const pageAnimationMs = 300

/** The list pages a plate can show; anything else shows an empty view. */
export type PlateContent = 'Figure' | 'Relation' | 'Interaction' | 'Reminder' | 'Gift' | 'empty'

const plateContents: readonly Exclude<PlateContent, 'empty'>[] = [
  'Figure',
  'Relation',
  'Interaction',
  'Reminder',
  'Gift',
]

/** The top tabs of one bottom tab; registered under the bottom tab's "navigationId". */
export class TabContentLogic {
  readonly state = new TabContentState()
  private animationTimer: ReturnType<typeof setTimeout> | undefined

  constructor() {
    this.state.tabController.onTap = (index) => this.onTapTab(index)
  }

  onClose(): void {
    clearTimeout(this.animationTimer)
  }

  setup(item: TabBarItemEntity): void {
    const state = this.state
    const plates = item.navigationPlates ?? []
    state.tabItemEntity.value = item
    state.plateCount.value = plates.length
    if (plates.length <= 1) {
      state.pageIndex.value = 0
      return
    }
    state.key = `${topTabItemIdKey}_${item.navigationId ?? ''}`
    const stored = prefs().getString(state.key)
    const found = plates.findIndex((p) => p.plateType === stored)
    const index = found >= 0 ? found : 0
    state.pageIndex.value = index
    state.tabController.value.value = { currentIndex: index, titles: plates.map((p) => p.plateName ?? '') }
  }

  plate(index: number): NavigationPlates | undefined {
    return this.state.tabItemEntity.value?.navigationPlates?.[index]
  }

  pageContent(index: number): PlateContent {
    const type = this.plate(index)?.plateType
    return plateContents.find((content) => content === type) ?? 'empty'
  }

  private remember(index: number): void {
    const type = this.plate(index)?.plateType
    if (type !== undefined && this.state.key !== '') void prefs().setString(this.state.key, type)
  }

  /** A tap on a top tab: its page slides in. */
  onTapTab(index: number): void {
    KeyboardUtil.hideKeyboard()
    this.remember(index)
    this.state.isAnimating = true
    this.state.pageIndex.value = index
    clearTimeout(this.animationTimer)
    this.animationTimer = setTimeout(() => {
      this.state.isAnimating = false
    }, pageAnimationMs)
  }

  /** The user swiped the pages to `index`. */
  onPageSwiped(index: number): void {
    if (this.state.isAnimating) return
    this.state.pageIndex.value = index
    this.state.tabController.currentIndex = index
    this.remember(index)
  }
}
