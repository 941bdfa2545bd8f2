import { shallowRef } from 'vue'

export interface CustomTabBarData {
  readonly currentIndex: number
  readonly titles: readonly string[]
}

/** A text style of the tab strip; colours are #AARRGGBB. */
export interface CustomTabTextStyle {
  fontSize: number
  fontWeight: number
  color: string
}

/** Drives a `CustomTabBar`: the titles, the selected index and what a tap does. */
export class CustomTabBarController {
  readonly value = shallowRef<CustomTabBarData>({ currentIndex: 0, titles: [] })

  constructor(
    data: Partial<CustomTabBarData> = {},
    /** Called after a tap has made its tab the current one. */
    public onTap?: (index: number) => void,
  ) {
    this.value.value = { currentIndex: data.currentIndex ?? 0, titles: data.titles ?? [] }
  }

  get currentIndex(): number {
    return this.value.value.currentIndex
  }

  set currentIndex(index: number) {
    this.value.value = { ...this.value.value, currentIndex: index }
  }

  get titles(): readonly string[] {
    return this.value.value.titles
  }

  set titles(titles: readonly string[]) {
    this.value.value = { ...this.value.value, titles: [...titles] }
  }

  /** A tap on tab `index`. */
  tap(index: number): void {
    this.currentIndex = index
    this.onTap?.(index)
  }
}
