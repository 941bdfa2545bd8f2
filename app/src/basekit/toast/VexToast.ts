import { AppColors } from '../kit/AppColors'
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { registerTestReset } from '../testResets'

export interface ToastOffset {
  x: number
  y: number
}

export interface ToastItem {
  id: number
  text: string
  offset?: ToastOffset
  /** False while fading in and out. */
  visible: boolean
}

/** How long a toast stays, and how long its fades take. */
export const toastTimings = { onScreen: 2000, fade: 350, showingFlag: 2500 } as const

let overlayReady = false
let navigatorKey: { readonly createdAt: number } | undefined
let nextId = 1
const queue: ToastItem[] = []

/** The toast on screen, for the overlay view to draw. */
export const currentToast = shallowRef<ToastItem | undefined>(undefined)

function showNext(): void {
  const item = queue.shift()
  currentToast.value = item && { ...item, visible: false }
  if (!item) return
  // Fade in on the next frame, fade out before the 2 s are up, then the next in line.
  setTimeout(() => {
    if (currentToast.value?.id === item.id) currentToast.value = { ...item, visible: true }
  }, 0)
  setTimeout(() => {
    if (currentToast.value?.id === item.id) currentToast.value = { ...item, visible: false }
  }, toastTimings.onScreen - toastTimings.fade)
  setTimeout(showNext, toastTimings.onScreen)
}

function enqueue(item: ToastItem): void {
  queue.push(item)
  if (!currentToast.value) showNext()
}

export const VexToast = {
  /** True from the start of a `show` until that call completes. */
  isShowing: false,

  /** The root navigator's handle; the app root asks for it, which makes in-app toasts possible. */
  get navigatorKey(): { readonly createdAt: number } {
    return (navigatorKey ??= { createdAt: Date.now() })
  },

  /** Called by the app root's toast overlay when it is mounted. */
  builder(): void {
    overlayReady = true
  },

  async show(text: string, options: { offset?: ToastOffset } = {}): Promise<void> {
    VexToast.isShowing = true
    try {
      if (!overlayReady || !navigatorKey) {
        await platform().nativeToast.show({
          text,
          duration: 'short',
          position: 'center',
          backgroundColor: AppColors.toastBgColor,
          textColor: AppColors.toastTextColor,
          fontSize: 14,
        })
      } else {
        enqueue({ id: nextId++, text, offset: options.offset, visible: false })
        await new Promise((resolve) => setTimeout(resolve, toastTimings.showingFlag))
      }
    } finally {
      VexToast.isShowing = false
    }
  },

  /** Tests only: forget the overlay and the queue. */
  resetForTest(): void {
    overlayReady = false
    navigatorKey = undefined
    queue.length = 0
    currentToast.value = undefined
    VexToast.isShowing = false
  },
}

registerTestReset(() => VexToast.resetForTest())
