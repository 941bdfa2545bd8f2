/**
 * Process-wide controller registry. A page puts its logic when it is built and removes it when it
 * is disposed; other code finds a live controller by class (and tag, e.g. a bottom tab's id).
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
export function put<T extends Controller>(instance: T, tag = ''): T {
  const byTag = slot(instance.constructor as Ctor<unknown>)
  const previous = byTag.get(tag) as Controller | undefined
  if (previous && previous !== instance) previous.onClose?.()
  byTag.set(tag, instance)
  instance.onInit?.()
  return instance
}

export function find<T>(type: Ctor<T>, tag = ''): T | undefined {
  return controllers.get(type)?.get(tag) as T | undefined
}

export function isRegistered<T>(type: Ctor<T>, tag = ''): boolean {
  return controllers.get(type)?.has(tag) ?? false
}

/** Unregisters the controller and calls its `onClose`. */
export function remove<T extends Controller>(type: Ctor<T>, tag = ''): void {
  const byTag = controllers.get(type)
  const instance = byTag?.get(tag) as Controller | undefined
  if (!byTag || !instance) return
  byTag.delete(tag)
  instance.onClose?.()
}
