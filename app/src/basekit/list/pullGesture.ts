import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

/**
 * The finger that pulls a list down from its top. While it pulls, its move listener keeps the
 * browser from scrolling, so it has to be a blocking (not passive) one, and a blocking move
 * listener makes every touch move over it wait for the page's script before the list may scroll.
 * So it listens only while its scroller stands at the top: everywhere else the browser scrolls the
 * list on its own, even while the page is busy drawing rows.
 */
export interface PullGesture {
  /** Whether a pull may start now (not while a refresh runs or when the list has none); reactive. */
  canPull(): boolean
  /** The finger moved `deltaY` px down from where it touched (never called with less than 0). */
  onPull(deltaY: number): void
  /** The finger left the list after a pull. */
  onRelease(): void
}

/** Below this a move says nothing of its direction (as a tap's wobble). */
const directionLock = 10

/** The nearest ancestor of `el` that scrolls, or the page's own scroller. */
export function scrollParentOf(el: HTMLElement): HTMLElement {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

/** Follows a pull on `track` (the list's content) as `gesture` says. */
export function usePullGesture(track: Ref<HTMLElement | undefined>, gesture: PullGesture): void {
  let scroller: HTMLElement | undefined
  let listening = false
  /** Where the finger touched the list at its top, until it lifts. */
  let start: { x: number; y: number } | undefined
  let vertical: boolean | undefined
  let pulled = false

  const atTop = () => (scroller?.scrollTop ?? 0) <= 0

  function begin(event: TouchEvent): void {
    const touch = event.touches[0]
    start = touch && gesture.canPull() && atTop() ? { x: touch.clientX, y: touch.clientY } : undefined
    vertical = undefined
  }
  function move(event: TouchEvent): void {
    // A finger that came to the top while scrolling pulls from where it is now.
    if (!start) begin(event)
    const touch = event.touches[0]
    if (!start || !touch || !gesture.canPull()) return
    const dx = Math.abs(Math.max(touch.clientX, 0) - start.x)
    const deltaY = touch.clientY - start.y
    if (vertical === undefined || (dx < directionLock && Math.abs(deltaY) < directionLock))
      vertical = Math.abs(deltaY) > dx ? true : dx > Math.abs(deltaY) ? false : undefined
    if (!vertical || deltaY < 0) return
    if (event.cancelable) event.preventDefault()
    pulled = true
    gesture.onPull(deltaY)
  }
  function end(): void {
    const wasPulled = pulled
    start = undefined
    pulled = false
    if (wasPulled && gesture.canPull()) gesture.onRelease()
  }
  /** Listens for a pull only while one may start at the list's top, or while one is under way. */
  function follow(): void {
    const el = track.value
    const listen = (atTop() && gesture.canPull()) || start !== undefined
    if (!el || listen === listening) return
    listening = listen
    if (listen) {
      el.addEventListener('touchstart', begin, { passive: true })
      el.addEventListener('touchmove', move, { passive: false })
    } else {
      el.removeEventListener('touchstart', begin)
      el.removeEventListener('touchmove', move)
    }
  }
  function lift(): void {
    end()
    follow()
  }

  let scrollTarget: HTMLElement | Window | undefined
  onMounted(() => {
    const el = track.value
    if (!el) return
    scroller = scrollParentOf(el)
    scrollTarget = scroller === document.scrollingElement ? window : scroller
    scrollTarget.addEventListener('scroll', follow, { passive: true })
    // The end of a touch is heard everywhere (passively): it closes a pull that began at the top.
    el.addEventListener('touchend', lift, { passive: true })
    el.addEventListener('touchcancel', lift, { passive: true })
    follow()
  })
  watch(() => gesture.canPull(), follow)
  onBeforeUnmount(() => scrollTarget?.removeEventListener('scroll', follow))
}
