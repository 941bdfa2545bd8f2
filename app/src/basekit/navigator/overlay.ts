import { markRaw, shallowReactive, type Component } from 'vue'
import { registerTestReset } from '../testResets'

/** Something drawn above every navigator entry that is not itself a route (pop-up menus). */
export interface OverlayEntry {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  /** What Escape does while it is on top. */
  readonly dismiss?: () => void
}

let nextId = 1
const entries = shallowReactive<OverlayEntry[]>([])

export const Overlay = {
  entries: entries as readonly OverlayEntry[],
  insert(component: Component, props: Record<string, unknown>, dismiss?: () => void): OverlayEntry {
    const entry: OverlayEntry = { id: nextId++, component: markRaw(component), props, dismiss }
    entries.push(entry)
    return entry
  },
  remove(entry: OverlayEntry): void {
    const index = entries.findIndex((e) => e.id === entry.id)
    if (index >= 0) entries.splice(index, 1)
  },
}

registerTestReset(() => void entries.splice(0))
