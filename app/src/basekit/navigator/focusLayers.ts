import { computed, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { Navigator } from './Navigator'
import { Overlay } from './overlay'

/**
 * Focus for the navigator's layers (pages, sheets, dialogs, the drawer) and the overlays above
 * them (pop-up menus): only the top one takes input, the rest are `inert`. Opening a layer moves
 * the focus into it and remembers where it was; closing it gives the focus back there. Tab and
 * Shift+Tab go round inside the top layer, and Escape closes what the back action closes (and an
 * open menu).
 *
 * Each layer's root carries `data-focus-layer` with its key (`layerKey`, `overlayKey`).
 */
export function useLayerFocus(host: Ref<HTMLElement | undefined>) {
  const keys = computed(() => [
    ...Navigator.stack.map((e) => layerKey(e.id)),
    ...Overlay.entries.map((e) => overlayKey(e.id)),
  ])
  /** The one navigator entry that takes input; none while a menu is open above them all. */
  const activeEntryId = computed(() => (Overlay.entries.length > 0 ? undefined : Navigator.top?.id))

  const returnTo = new Map<string, Element | null>()
  /** Where focus went back to for layers closed since the last render, for a layer opened in the same turn. */
  const closedReturns = new Map<string, Element | null>()
  let pending: { to: Element | null } | undefined

  // Synchronous, so the element focused before a layer opened is read before anything turns inert.
  watch(
    keys,
    (now, before) => {
      const topBefore = before.at(-1)
      for (const key of before) {
        if (now.includes(key)) continue
        closedReturns.set(key, returnTo.get(key) ?? null)
        returnTo.delete(key)
        if (key === topBefore) pending = { to: closedReturns.get(key) ?? null }
      }
      for (const key of now) {
        if (before.includes(key)) continue
        returnTo.set(key, returnTarget())
        if (key === now.at(-1)) pending = { to: null }
      }
    },
    { flush: 'sync' },
  )

  // After the render: the layer on top exists and the one under it is no longer inert.
  watch(
    keys,
    () => {
      const move = pending
      pending = undefined
      closedReturns.clear()
      const layer = topLayer()
      if (!move || !layer) return
      const back = move.to
      if (
        back instanceof HTMLElement &&
        back.isConnected &&
        layer.contains(back) &&
        !back.closest('[inert]')
      ) {
        back.focus({ preventScroll: true })
      } else if (!layer.contains(document.activeElement)) {
        focusInto(layer)
      }
    },
    { flush: 'post' },
  )

  /** The focused element, or, when it sits in a layer that just closed, where that layer's focus went back to. */
  function returnTarget(): Element | null {
    const active = document.activeElement
    const owner = active?.closest('[data-focus-layer]')?.getAttribute('data-focus-layer')
    if (owner && closedReturns.has(owner)) return closedReturns.get(owner) ?? null
    return active
  }

  function topLayer(): HTMLElement | null {
    const key = keys.value.at(-1)
    if (!key || !host.value) return null
    return host.value.querySelector<HTMLElement>(`[data-focus-layer="${key}"]`)
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return
    if (event.key === 'Tab') {
      const layer = topLayer()
      if (layer) keepTabInside(event, layer)
    } else if ((event.key === 'Enter' || event.key === ' ') && actsAsButton(event.target)) {
      // A row or card that plays a button answers the keys a real button answers.
      event.preventDefault()
      event.target.click()
    } else if (event.key === 'Escape') {
      const menu = Overlay.entries.at(-1)
      if (menu?.dismiss) menu.dismiss()
      else if (Navigator.stack.length > 1) Navigator.handleBack()
      else return
      event.preventDefault()
    }
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))

  return { activeEntryId }
}

const pressableRoles = ['button', 'tab', 'menuitem', 'checkbox', 'switch', 'option']

function actsAsButton(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement) || target.closest('[inert]')) return false
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement) return false
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return false
  return pressableRoles.includes(target.getAttribute('role') ?? '')
}

export const layerKey = (entryId: number) => `e${entryId}`
export const overlayKey = (overlayId: number) => `o${overlayId}`

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/** The elements of `root` that Tab stops at, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) => !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true }),
  )
}

/**
 * Puts the focus on the layer's starting point: the element marked `data-focus-start` (a sheet's
 * or dialog's box, a menu's first item), else the layer itself. Not on its first text field: that
 * would raise the soft keyboard on the phone; a field that wants it focuses itself.
 */
export function focusInto(layer: HTMLElement): void {
  const start = layer.querySelector<HTMLElement>('[data-focus-start]') ?? layer
  start.focus({ preventScroll: true })
}

/**
 * Tab past the last control comes round to the first, Shift+Tab before the first to the last; a
 * focus outside the layer comes in at the first (or last). In between the browser moves as usual.
 */
function keepTabInside(event: KeyboardEvent, layer: HTMLElement): void {
  const stops = tabbables(layer)
  const active = document.activeElement
  let next: HTMLElement | undefined
  if (stops.length === 0) {
    next = undefined
  } else if (!active || !layer.contains(active)) {
    next = event.shiftKey ? stops.at(-1) : stops[0]
  } else {
    const side = event.shiftKey ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING
    const further = stops.some((stop) => stop !== active && active.compareDocumentPosition(stop) & side)
    if (further) return
    next = event.shiftKey ? stops.at(-1) : stops[0]
  }
  event.preventDefault()
  if (next) next.focus()
  else focusInto(layer)
}
