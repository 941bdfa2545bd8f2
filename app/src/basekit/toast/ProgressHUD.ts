import { AppColors } from '../kit/AppColors'
import { shallowRef } from 'vue'
import { registerTestReset } from '../testResets'

export type AnimationType = 'circular' | 'Linear' | 'refresh'

/** A UI context on which the HUD can be opened: the app root once it is mounted. */
export interface HudContext {
  readonly name: string
}

export interface HudDialog {
  animationType: AnimationType
  color: string
  /** A line under the spinner while long work runs ("正在导出 1.2 MB"). */
  text?: string
}

/** The HUD on screen, for the app root's overlay to draw. */
export const hudDialog = shallowRef<HudDialog | undefined>(undefined)

const delayMs = 500
let token = 0
let rootContext: HudContext | undefined
/** The line the HUD shows once it opens, kept while it waits for its delay. */
let pendingText: string | undefined
const contextList: HudContext[] = []

function newToken(): number {
  token += 1
  return token
}

export const ProgressHUD = {
  get contextList(): readonly HudContext[] {
    return contextList
  },

  get isShowing(): boolean {
    return contextList.length > 0
  },

  /** The app root registers itself here when it is mounted. */
  attachRootContext(context: HudContext | undefined): void {
    rootContext = context
  },

  /**
   * Opens the HUD 500 ms from now, unless `hide` or another `showDelay` comes first; `text` is a line
   * under the spinner.
   */
  showDelay(text?: string): void {
    const mine = newToken()
    pendingText = text
    setTimeout(() => {
      if (token !== mine) return
      ProgressHUD._show(rootContext)
    }, delayMs)
  },

  /** Changes the HUD's line, at once when it shows, or for when it opens. */
  setText(text: string): void {
    pendingText = text
    const shown = hudDialog.value
    if (shown) hudDialog.value = { ...shown, text }
  },

  /** Closes the HUD and makes any pending opening stale. No nesting count: one hide closes it. */
  hide(): void {
    newToken()
    pendingText = undefined
    if (contextList.length === 0) return
    contextList.length = 0
    hudDialog.value = undefined
  },

  _show(context: HudContext | undefined): void {
    if (!context) return
    const text = pendingText
    ProgressHUD.hide()
    contextList.push(context)
    hudDialog.value = { animationType: 'circular', color: AppColors.hudBgColor, text }
  },

  resetForTest(): void {
    newToken()
    pendingText = undefined
    contextList.length = 0
    hudDialog.value = undefined
    rootContext = undefined
  },
}

registerTestReset(() => ProgressHUD.resetForTest())
