import { ref } from 'vue'
import { isWebAddress, type CommonWebPageInfo } from './CommonWebPageInfo'

/** Shown as the title when the page has none, or when the browser may not read it (another origin). */
export const untitledWebPage = '网页'

/** Reads the title of a loaded frame; undefined when it has none or it belongs to another origin. */
export function frameTitle(frame: { contentDocument: Document | null } | undefined): string | undefined {
  try {
    const title = frame?.contentDocument?.title?.trim()
    return title ? title : undefined
  } catch {
    return undefined
  }
}

/** Whether the frame's own history could go back; unknowable for another origin. */
export function frameCanGoBack(frame: { contentWindow: Window | null } | undefined): boolean {
  try {
    return (frame?.contentWindow?.history.length ?? 0) > 1
  } catch {
    return false
  }
}

/** What the frame loads: web addresses only; anything else (a hostile "javascript:" link) a blank page. */
export function frameSource(url: string): string {
  return isWebAddress(url) ? url : 'about:blank'
}

/**
 * The frame's sandbox. A page from another origin runs its scripts in an origin of its own, so
 * it never reaches the app's storage. A page on the app's own origin (the server's agreements)
 * keeps that origin, so its title can be read, but runs no scripts: with both it could lift the
 * sandbox.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string
  try {
    origin = new URL(url).origin
  } catch {
    return ''
  }
  return origin === appOrigin ? 'allow-same-origin' : 'allow-scripts allow-forms allow-popups'
}

/** The in-app web page's state: the title, the first-load cover and the back flag. */
export class CommonWebPageLogic {
  readonly title = ref('')
  /** Set for good by the first finished load; until then the loading cover hides the frame. */
  readonly loaded = ref(false)
  readonly canGoBack = ref(false)

  constructor(readonly pageInfo: CommonWebPageInfo) {
    this.title.value = pageInfo.title
  }

  /** Every finished load of the frame. */
  onPageFinished(documentTitle: string | undefined, canGoBack: boolean): void {
    this.title.value = documentTitle ?? untitledWebPage
    this.loaded.value = true
    this.canGoBack.value = canGoBack
  }
}
