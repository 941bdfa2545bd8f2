import { shallowRef, type ShallowRef } from 'vue'
import { KnStringExtension } from '../extensions/KnStringExtension'
import { AppColors } from '../kit/AppColors'

export type StatusBarStyle = 'dark' | 'light'

/** An #AARRGGBB (or #RRGGBB) text as a 32-bit ARGB number, through the kit's one colour rule; anything else is white. */
export function parseHexColor(text: string): number {
  return KnStringExtension.isColorText(text) ? KnStringExtension.toArgb(text) : 0xffffffff
}

/** The ARGB number as the kit's "#AARRGGBB" text. */
export function argbText(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`
}

/** The look of the in-app web page's bar. */
export class WebCustomNavBar {
  /** Background of the bar, the page and the web view: "#AARRGGBB", or the app's surface colour. */
  readonly bgColor: string
  /** Title and return-button colour: "#AARRGGBB", or the app's text colour. */
  readonly textColor: string
  /** The status bar icons; absent, they follow the appearance as over the app's own pages. */
  readonly style: StatusBarStyle | undefined
  /** Drawn over the content instead of above it: only when the background is see-through. */
  readonly translucent: boolean

  constructor(options: { bgColor?: string; textColor?: string; style?: string } = {}) {
    const argb = options.bgColor === undefined ? undefined : parseHexColor(options.bgColor)
    this.bgColor = argb === undefined ? AppColors.surfaceColor : argbText(argb)
    this.textColor = options.textColor ?? AppColors.textStrongColor
    this.style = options.style === 'light' || options.style === 'dark' ? options.style : undefined
    this.translucent = argb !== undefined && argb >>> 24 < 0xff
  }

  /** The app's own look, light or dark as the appearance is: its web pages. */
  static defaultBar(): WebCustomNavBar {
    return new WebCustomNavBar()
  }
}

/** Only web addresses are opened: a "javascript:", "data:", "intent:" or "file:" link is not. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** What the in-app web page is opened with. */
export class CommonWebPageInfo {
  readonly navBarInfoNotifier: ShallowRef<WebCustomNavBar>

  constructor(
    readonly url: string,
    /** Shown until the document's title is known: the app's display name. */
    readonly title: string,
    navBar: WebCustomNavBar = WebCustomNavBar.defaultBar(),
    readonly showNavBar = true,
  ) {
    this.navBarInfoNotifier = shallowRef(navBar)
  }

  get statusBayStyle(): StatusBarStyle | undefined {
    return this.navBarInfoNotifier.value.style
  }

  get navBgColor(): string {
    return this.navBarInfoNotifier.value.bgColor
  }

  get navHidden(): boolean {
    return false
  }
}

/** Named JavaScript methods a page could call; the app registers none, so pages get no channel. */
export const WebJsMethod = {
  _methods: new Map<string, (args: unknown) => unknown>(),
}
