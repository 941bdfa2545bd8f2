import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { FooterState, RefreshController } from './RefreshController'

/** Footer states in which the list may ask for more. */
const ready = (state: FooterState) => state === 'idle' || state === 'loaded'

/** The nearest ancestor that scrolls vertically; none means the page itself. */
export function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node
  }
  return null
}

/**
 * Asks for more (`load`) when the list's end (`footer`) comes within `distance` pixels of the
 * bottom of its scroller, and again when a load ends (or a failed one is retried, or paging starts
 * over) while the end is still that close. Nothing starts on first show: the caller loads the first
 * page itself.
 *
 * The browser reports the end's position once a frame from its own layout, so neither scrolling nor
 * a new page makes the script measure the page.
 */
export function useListEnd(
  footer: Ref<HTMLElement | undefined>,
  controller: RefreshController,
  load: () => void,
  distance = 70,
): void {
  let observer: IntersectionObserver | undefined
  // The report that follows the first observe() tells where the end is, which is not a reason to load.
  let skipNext = true
  let watched: HTMLElement | undefined

  const follow = (element: HTMLElement | undefined) => {
    if (element === watched) return
    if (watched) observer?.unobserve(watched)
    watched = element
    if (!element || typeof IntersectionObserver === 'undefined') return
    observer ??= new IntersectionObserver(
      (entries) => {
        const skip = skipNext
        skipNext = false
        const near = entries[entries.length - 1]?.isIntersecting ?? false
        if (!skip && near && ready(controller.footer.value)) {
          controller._startLoad()
          load()
        }
      },
      { root: scrollParentOf(element), rootMargin: `0px 0px ${distance}px 0px` },
    )
    observer.observe(element)
  }
  onMounted(() => follow(footer.value))
  // The footer may come and go with the list's `onLoad`.
  watch(footer, follow, { flush: 'post' })

  // A load that ended, a retry or a new start: observing afresh reports the end's place in the
  // next frame, after the new rows are laid out.
  watch(
    () => controller.footer.value,
    (now, before) => {
      const element = footer.value
      if (!observer || !element || !ready(now) || ready(before)) return
      skipNext = false
      observer.unobserve(element)
      observer.observe(element)
    },
    { flush: 'post' },
  )

  onBeforeUnmount(() => observer?.disconnect())
}
