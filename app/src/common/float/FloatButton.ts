import { ref, type Ref } from 'vue'
import { screenScale } from '@/basekit/kit/LayoutValues'
import type { Subscription } from '@/managers/EventManager'
import { HandHabit, User, type HandHabitValue } from '@/managers/User'
import { platform } from '@/platform'

/** One floating button over a list page. */
export interface FloatItem {
  /** Picture of the button; without one, the help or the add picture. */
  image?: string
  /** The accessible name; "帮助" or "添加" when not given. */
  label?: string
  onTap: () => void
  isHelp?: boolean
  hidden?: Ref<boolean>
}

/** The keyboard watch a page keeps so that it can cancel it; a rebuilt page hands it back to reuse. */
export interface KeyboardSubscription extends Subscription {
  /** Replaces who hears the visibility changes. */
  listen(listener: (visible: boolean) => void): void
}

export function subscribeKeyboard(): KeyboardSubscription {
  let listener: ((visible: boolean) => void) | undefined
  const stop = platform().keyboard.onVisibilityChange((visible) => listener?.(visible))
  return {
    listen: (next) => void (listener = next),
    cancel: () => {
      listener = undefined
      stop()
    },
  }
}

/** How long the buttons stay away after the keyboard has closed. */
export const floatReturnDelayMs = 250

/** Hides the buttons at once while the keyboard shows, and brings them back 250 ms after it closed. */
export class FloatKeyboardHiding {
  readonly hidden = ref(false)
  private timer: ReturnType<typeof setTimeout> | undefined

  onKeyboard(visible: boolean): void {
    clearTimeout(this.timer)
    if (visible) {
      this.hidden.value = true
      return
    }
    this.timer = setTimeout(() => {
      this.hidden.value = false
    }, floatReturnDelayMs)
  }

  dispose(): void {
    clearTimeout(this.timer)
  }
}

/** Whether one button shows, given the keyboard state and the user's choice about help buttons. */
export function floatItemVisible(item: FloatItem, keyboardHidden: boolean): boolean {
  if (keyboardHidden || item.hidden?.value === true) return false
  return !(item.isHelp === true && User.hideHelpFloatButton.value)
}

export interface FloatColumnLayout {
  side: 'left' | 'right'
  /** Distance of the column from its side, in CSS pixels. */
  inset: number
  /** Distance of the column's bottom from the content's bottom. */
  bottom: number
  /** Between two buttons. */
  spacing: number
  /** Width (and height) of a button. */
  size: number
}

/** Where the column of buttons sits: on the user's hand side, higher without a tab bar under it. */
export function floatColumnLayout(options: {
  habit: HandHabitValue
  pageMargin: number
  screenHeight: number
  bottomBarHeight: number
  haveTabBar: boolean
  widthScale?: number
}): FloatColumnLayout {
  const heightScale = options.screenHeight / 812
  const widthScale = options.widthScale ?? screenScale()
  return {
    side: options.habit === HandHabit.left ? 'left' : 'right',
    inset: options.pageMargin,
    bottom: Math.floor(160 * heightScale - (options.haveTabBar ? options.bottomBarHeight + 49 : 0)),
    spacing: Math.floor(20 * heightScale),
    size: Math.min(Math.floor(38 * widthScale), 80),
  }
}
