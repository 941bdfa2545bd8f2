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
}

/** The HUD on screen, for the app root's overlay to draw. */
export const hudDialog = shallowRef<HudDialog | undefined>(undefined)

const delayMs = 500
let token = 0
let rootContext: HudContext | undefined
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

  /** Opens the HUD 500 ms from now, unless `hide` or another `showDelay` comes first. */
  showDelay(): void {
    const mine = newToken()
    setTimeout(() => {
      if (token !== mine) return
      ProgressHUD._show(rootContext)
    }, delayMs)
  },

  /** Closes the HUD and makes any pending opening stale. No nesting count: one hide closes it. */
  hide(): void {
    newToken()
    if (contextList.length === 0) return
    contextList.length = 0
    hudDialog.value = undefined
  },

  _show(context: HudContext | undefined): void {
    if (!context) return
    ProgressHUD.hide()
    contextList.push(context)
    hudDialog.value = { animationType: 'circular', color: 'rgba(0, 0, 0, 0.75)' }
  },

  resetForTest(): void {
    newToken()
    contextList.length = 0
    hudDialog.value = undefined
    rootContext = undefined
  },
}

registerTestReset(() => ProgressHUD.resetForTest())
