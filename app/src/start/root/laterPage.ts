import { shallowRef, type Component } from 'vue'

/**
 * A page the root shows after start-up, kept out of the first screen's script: its chunk loads
 * beside the start-up requests, and `page` holds it once it has come. A failed load is tried
 * again on the next `fetch`.
 */
export function laterPage(load: () => Promise<{ default: Component }>) {
  const page = shallowRef<Component>()
  let loading: Promise<void> | undefined
  return {
    page,
    fetch(): Promise<void> {
      loading ??= load().then(
        (module) => void (page.value = module.default),
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )
      return loading
    },
  }
}
