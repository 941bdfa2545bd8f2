import { registerTestReset } from './testResets'

/**
 * Process-wide controller registry. A page owns its logic through `useLogic` (./useLogic), which
 * puts it when the page is built and removes that same instance when the page is disposed; other
 * code finds a live controller by class (and tag, e.g. a bottom tab's id).
 */
export interface Controller {
  onInit?(): void
  onClose?(): void
}

type Ctor<T> = abstract new (...args: never[]) => T

const controllers = new Map<Ctor<unknown>, Map<string, unknown>>()

function slot(type: Ctor<unknown>): Map<string, unknown> {
  let byTag = controllers.get(type)
  if (!byTag) controllers.set(type, (byTag = new Map()))
  return byTag
}

/** Registers the controller (replacing one of the same class and tag) and calls its `onInit`. */
export function put<T extends object>(instance: T, tag = ''): T {
  const byTag = slot(instance.constructor as Ctor<unknown>)
  const previous = byTag.get(tag) as Controller | undefined
  if (previous && previous !== instance) previous.onClose?.()
  byTag.set(tag, instance)
  ;(instance as Controller).onInit?.()
  return instance
}

export function find<T>(type: Ctor<T>, tag = ''): T | undefined {
  return controllers.get(type)?.get(tag) as T | undefined
}

export function isRegistered<T>(type: Ctor<T>, tag = ''): boolean {
  return controllers.get(type)?.has(tag) ?? false
}

/** Unregisters whatever controller holds the class and tag, and calls its `onClose`. */
export function remove<T extends object>(type: Ctor<T>, tag = ''): void {
  const instance = controllers.get(type)?.get(tag) as Controller | undefined
  if (instance) removeInstance(instance, tag)
}

/**
 * Unregisters `instance` only if it still holds its class and tag: a newer page that put its own
 * instance under the same tag keeps it when an older page goes away. A replaced instance was
 * closed by `put` already, so it is not closed twice.
 */
export function removeInstance(instance: object, tag = ''): void {
  const byTag = controllers.get(instance.constructor as Ctor<unknown>)
  if (byTag?.get(tag) !== instance) return
  byTag.delete(tag)
  ;(instance as Controller).onClose?.()
}

/** Forgets every controller without closing them. */
export function resetRegistryForTest(): void {
  controllers.clear()
}

registerTestReset(resetRegistryForTest)
