import { ref } from 'vue'

/** Texts of the pull-down header and the pull-up footer. */
export const refreshTexts = {
  pulling: '下拉即可刷新',
  loosing: '松开立即刷新',
  refreshing: '正在刷新数据...',
  footerIdle: '上拉加载更多',
  footerLoosing: '松开立即加载',
  loading: '正在加载数据...',
  loaded: '加载完成',
  noMore: '-已经到底啦-',
  failed: '加载失败',
} as const

export type HeaderState = 'idle' | 'refreshing'
/** `loaded`: the last load succeeded and more may come; the footer says so until the next load. */
export type FooterState = 'idle' | 'loading' | 'loaded' | 'noMore' | 'failed'

/** Owned by the list's controller, which reports how each refresh or load ended. */
export class RefreshController {
  readonly header = ref<HeaderState>('idle')
  readonly footer = ref<FooterState>('idle')

  /** The view calls these when the user pulls or scrolls to the end. */
  _startRefresh(): void {
    this.header.value = 'refreshing'
  }

  _startLoad(): void {
    this.footer.value = 'loading'
  }

  refreshCompleted(options: { resetFooter?: boolean } = {}): void {
    this.header.value = 'idle'
    if (options.resetFooter) this.footer.value = 'idle'
  }

  refreshFailed(): void {
    this.header.value = 'idle'
  }

  loadComplete(): void {
    this.footer.value = 'loaded'
  }

  loadNoData(): void {
    this.footer.value = 'noMore'
  }

  loadFailed(): void {
    this.footer.value = 'failed'
  }

  /** Paging starts over (after a refresh): the footer may load again. */
  resetNoData(): void {
    this.footer.value = 'idle'
  }
}
