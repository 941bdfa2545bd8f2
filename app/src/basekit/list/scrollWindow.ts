import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'

/**
 * Windowed lists: a long list keeps only the part near the view in the page, each item placed at
 * its own offset inside content of the full height, so a long list costs no more to extend or
 * scroll than a short one. `useScrollWindow` follows the scroller; `visibleRows` (equal rows) and
 * `visibleSpan` (items of any height) say what to render.
 */
export interface ScrollWindow {
  /** The scroller's inner width and height. */
  width: Ref<number>
  viewHeight: Ref<number>
  /** The view's top from the content's top (negative while the content starts below the view's top). */
  offset: ComputedRef<number>
  /** Bind to the scroller's (passive) scroll event; updates `offset` once a frame. */
  onScroll(): void
  /** Scrolls so that `y` of the content is at the top of the view. */
  scrollTo(y: number): void
}

/** Follows `scroller` (size and scroll position) and where `content` starts inside it. */
export function useScrollWindow(
  scroller: Ref<HTMLElement | undefined>,
  content: Readonly<Ref<HTMLElement | undefined>>,
): ScrollWindow {
  const width = ref(0)
  const viewHeight = ref(0)
  const scrollTop = ref(0)
  const contentTop = ref(0)
  let observer: ResizeObserver | undefined
  let frame = 0

  function measure(): void {
    const el = scroller.value
    if (!el) return
    width.value = el.clientWidth
    viewHeight.value = el.clientHeight
    scrollTop.value = el.scrollTop
    if (content.value)
      contentTop.value =
        content.value.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }
  onMounted(() => {
    const el = scroller.value
    if (!el) return
    measure()
    observer = new ResizeObserver(measure)
    observer.observe(el)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    cancelAnimationFrame(frame)
  })

  return {
    width,
    viewHeight,
    offset: computed(() => scrollTop.value - contentTop.value),
    onScroll() {
      if (frame !== 0) return
      frame = requestAnimationFrame(() => {
        frame = 0
        scrollTop.value = scroller.value?.scrollTop ?? 0
      })
    },
    scrollTo(y) {
      measure()
      scroller.value?.scrollTo({ top: contentTop.value + y })
    },
  }
}

/**
 * The view a window renders for: the real one moved up to the last multiple of `step` and made
 * `step` taller, so it always holds the real view, and what is rendered changes once per `step` of
 * scrolling, at both ends in the same frame, rather than whenever a row crosses either edge.
 */
export function steppedView(
  offset: number,
  viewHeight: number,
  step: number,
): { offset: number; viewHeight: number } {
  if (step <= 0) return { offset, viewHeight }
  const top = Math.floor(offset / step) * step
  return { offset: top, viewHeight: viewHeight + step }
}

/**
 * How far a window lets the view move between redraws: whole rows, about 200 px of them. Each
 * redraw costs a frame its layout and paint on top of the rows it brings, so short rows come in a
 * few at a time.
 */
export const redrawStep = (rowStride: number) => rowStride * Math.max(1, Math.round(200 / rowStride))

/** The rows of a windowed grid to render: those in view and `buffer` rows on either side. */
export function visibleRows(options: {
  count: number
  columns: number
  rowStride: number
  /** Scroll offset from the top of the grid (negative while the grid's top is still below the view's). */
  offset: number
  viewHeight: number
  buffer: number
}): { first: number; last: number } {
  const { count, columns, rowStride, offset, viewHeight, buffer } = options
  const rows = Math.ceil(count / Math.max(columns, 1))
  if (rows === 0 || rowStride <= 0) return { first: 0, last: 0 }
  const first = Math.max(Math.floor(offset / rowStride) - buffer, 0)
  const last = Math.min(Math.ceil((offset + viewHeight) / rowStride) + buffer, rows)
  return { first: Math.min(first, last), last }
}

/**
 * The items (`first` up to, not including, `last`) that overlap `from`…`to`, for items laid end to
 * end: `ends[i]` (ascending) is where item i ends and item i + 1 starts; the first starts at 0.
 */
export function visibleSpan(
  ends: readonly number[],
  from: number,
  to: number,
): { first: number; last: number } {
  const first = firstIndex(ends, (end) => end > from)
  if (to <= Math.max(from, 0)) return { first, last: first }
  // The item in which `to` falls is the last one shown: those after it start at or below `to`.
  const last = Math.min(firstIndex(ends, (end) => end >= to) + 1, ends.length)
  return { first, last: Math.max(first, last) }
}

/** The first index whose end passes `test`, for a test that holds from some index on (binary search). */
function firstIndex(ends: readonly number[], test: (end: number) => boolean): number {
  let low = 0
  let high = ends.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (test(ends[mid])) high = mid
    else low = mid + 1
  }
  return low
}

/**
 * Calls `callback` once the frame the browser draws next is on screen (a message posted from a
 * frame callback runs after that frame's rendering). Answers a function that cancels the call.
 */
export function afterNextPaint(callback: () => void): () => void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    callback()
  }
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null))
  return () => {
    cancelAnimationFrame(frame)
    channel.port1.close()
  }
}
