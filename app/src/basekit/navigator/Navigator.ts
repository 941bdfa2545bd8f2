import { markRaw, shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import { logFailure } from '../kit/devLog'
import { ProgressHUD } from '../toast/ProgressHUD'

/** What the navigator can put on top of the app: full pages, bottom sheets, centred dialogs and the side drawer. */
export type EntryKind = 'page' | 'sheet' | 'dialog' | 'drawer'

export interface NavEntry {
  readonly id: number
  readonly kind: EntryKind
  /** The route name of a page; undefined for sheets, dialogs and drawers. */
  readonly name?: string
  /** The argument a page was opened with. */
  readonly arg?: unknown
  readonly component: Component
  readonly props: Record<string, unknown>
  /** Whether a tap on the backdrop closes it (sheets, dialogs). */
  readonly dismissible: boolean
  /** Corner radius in design units (sheets, dialogs). */
  readonly radius: number
}

export interface RouteInfo {
  page: Component
}

/** Told about every push and pop, like an analytics hook. */
export interface RouteObserver {
  didPush?(entry: NavEntry, previous: NavEntry | undefined): void
  didPop?(entry: NavEntry, previous: NavEntry | undefined): void
}

export interface DialogOptions {
  barrierDismissible?: boolean
  radius?: number
}

export interface SheetOptions {
  isDismissible?: boolean
  radius?: number
}

type Props = Record<string, unknown>

/** Asked before the user leaves an entry; answers whether it may go (an editor with changes asks first). */
export type LeaveGuard = () => boolean | Promise<boolean>

interface Pending {
  entry: NavEntry
  complete(result: unknown): void
}

/** The page at the bottom of the stack when the app runs normally. */
const rootRoute = '/'
let nextId = 1
let routes: Record<string, RouteInfo> = {}
let rootBackHandler: (() => boolean) | undefined
const observers = new Set<RouteObserver>()
const pending = new Map<number, Pending>()
const stack = shallowReactive<NavEntry[]>([])
const leaveGuards = new Map<number, LeaveGuard>()
/** Entries whose guard is being asked: a second back meanwhile does not ask again. */
const asking = new Set<number>()

function open<T>(entry: Omit<NavEntry, 'id'>): Promise<T | undefined> {
  const full: NavEntry = { ...entry, id: nextId++, component: markRaw(entry.component) }
  const previous = stack[stack.length - 1]
  return new Promise<T | undefined>((resolve) => {
    pending.set(full.id, { entry: full, complete: (r) => resolve(r as T | undefined) })
    stack.push(full)
    observers.forEach((o) => o.didPush?.(full, previous))
  })
}

function routeInfo(name: string): RouteInfo {
  const info = routes[name]
  if (!info) throw new Error(`no route named ${name}`)
  return info
}

function openPage<T>(name: string, arg: unknown): Promise<T | undefined> {
  return open<T>({
    kind: 'page',
    name,
    arg,
    component: routeInfo(name).page,
    props: {},
    dismissible: false,
    radius: 0,
  })
}

/**
 * The app's one navigation stack. Pages, sheets, dialogs and the drawer are all entries, so the
 * system back action always closes whatever is on top; at the bottom it asks the root handler.
 */
export const Navigator = {
  /** The live stack, bottom first; views render it. */
  stack: stack as readonly NavEntry[],

  setRoutes(table: Record<string, RouteInfo>): void {
    routes = table
  },

  /** Starts over with a single page. */
  start(name: string, arg?: unknown): void {
    for (const entry of stack.splice(0)) pending.get(entry.id)?.complete(undefined)
    pending.clear()
    leaveGuards.clear()
    void openPage(name, arg)
  },

  get top(): NavEntry | undefined {
    return stack[stack.length - 1]
  },

  /** Opens a route; completes with what the page pops with (undefined when closed otherwise). */
  push<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    return openPage<T>(name, arg)
  },

  /** Closes the top entry with `result`. The bottom page is never popped; answers whether something closed. */
  pop(result?: unknown): boolean {
    const top = stack[stack.length - 1]
    if (!top || stack.length <= 1) return false
    Navigator.close(top, result)
    return true
  },

  /**
   * Closes one particular entry (which need not be on top) with `result`. The stack never goes
   * empty: the root page stays, and any other page closed from the bottom (the kit gallery opened
   * at "#/kit") hands its place to the root page.
   */
  close(entry: NavEntry, result?: unknown): void {
    const index = stack.findIndex((e) => e.id === entry.id)
    if (index < 0) return
    if (stack.length === 1) {
      if (entry.name === rootRoute || !(rootRoute in routes)) return
      void openPage(rootRoute, undefined)
    }
    stack.splice(index, 1)
    leaveGuards.delete(entry.id)
    const waiting = pending.get(entry.id)
    pending.delete(entry.id)
    observers.forEach((o) => o.didPop?.(entry, stack[index - 1]))
    waiting?.complete(result)
  },

  /**
   * Has `guard` asked before the user leaves `entry` (back, its return button, a tap outside);
   * closing it from code does not ask. Answers the function that removes the guard.
   */
  guardLeave(entry: NavEntry, guard: LeaveGuard): () => void {
    leaveGuards.set(entry.id, guard)
    return () => {
      if (leaveGuards.get(entry.id) === guard) leaveGuards.delete(entry.id)
    }
  },

  /** The user leaves `entry`: it closes at once, or once its guard agrees. */
  leave(entry: NavEntry): void {
    const guard = leaveGuards.get(entry.id)
    if (!guard) return Navigator.close(entry)
    if (asking.has(entry.id)) return
    asking.add(entry.id)
    void (async () => {
      try {
        if (await guard()) Navigator.close(entry)
      } catch (error) {
        logFailure('asking before leaving')(error)
      } finally {
        asking.delete(entry.id)
      }
    })()
  },

  /** Pops until the page named `name` is on top (or only the bottom page is left). */
  popUntil(name: string): void {
    while (stack.length > 1 && stack[stack.length - 1].name !== name) Navigator.pop()
  },

  isOpen(entry: NavEntry): boolean {
    return stack.some((e) => e.id === entry.id)
  },

  showDialog<T = unknown>(
    content: Component,
    props: Props = {},
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const { barrierDismissible = false, radius = 16 } = options
    return open<T>({ kind: 'dialog', component: content, props, dismissible: barrierDismissible, radius })
  },

  showBottomSheet<T = unknown>(
    content: Component,
    props: Props = {},
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    const { isDismissible = true, radius = 16 } = options
    return open<T>({ kind: 'sheet', component: content, props, dismissible: isDismissible, radius })
  },

  showDrawer<T = unknown>(content: Component, props: Props = {}): Promise<T | undefined> {
    return open<T>({ kind: 'drawer', component: content, props, dismissible: true, radius: 16 })
  },

  /**
   * Decides the back action at the bottom of the stack: return true to leave the app. Without a
   * handler, back at the bottom does nothing.
   */
  setRootBackHandler(handler: (() => boolean) | undefined): void {
    rootBackHandler = handler
  },

  /** The system back action: closes the top entry, or asks the root handler whether to quit. */
  handleBack(): void {
    // The indicator is modal: what is under it waits for its work (a failed save keeps its input).
    if (ProgressHUD.isShowing) return
    if (stack.length > 1) {
      Navigator.leave(stack[stack.length - 1])
      return
    }
    if (rootBackHandler?.()) platform().app.exit(0)
  },

  addObserver(observer: RouteObserver): () => void {
    observers.add(observer)
    return () => void observers.delete(observer)
  },

  /**
   * Routes the phone's back button and the browser's back navigation to `handleBack`. The browser
   * keeps one extra history entry above the app's; going back from it lands on the app's entry, which
   * we answer by pushing the extra one again, so the tab never leaves the app by accident.
   */
  attachBackSources(): () => void {
    const stopButton = platform().app.onBackButton(() => Navigator.handleBack())
    if (typeof window === 'undefined' || platform().app.isNative) return stopButton
    const guard = () => history.pushState({ knBackGuard: true }, '')
    if (!(history.state as { knBackGuard?: boolean } | null)?.knBackGuard) guard()
    const onPop = () => {
      guard()
      Navigator.handleBack()
    }
    window.addEventListener('popstate', onPop)
    return () => {
      stopButton()
      window.removeEventListener('popstate', onPop)
    }
  },
}
