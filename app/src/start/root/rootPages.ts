import { computed, shallowRef, watch, type Component } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import type { RootState } from './RootState'

type PageLoader = () => Promise<{ default: Component }>

/** A page kept out of the first screen's script: `page` holds it once loaded; a failed load is tried again on the next `fetch`. */
function laterPage(load: PageLoader) {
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

/**
 * The login and tab pages of the root. They load beside the start-up requests (not while the
 * first screen comes up, nor while start-up waits for a network): the one to show first, then the
 * other. `shown` is the page to draw over the background, undefined while the launch view stays:
 * before start-up is ready and until the page to show has come, so no frame goes blank.
 */
export function rootPages(state: RootState, loaders: { login: PageLoader; tabs: PageLoader }) {
  const login = laterPage(loaders.login)
  const tabs = laterPage(loaders.tabs)
  const shown = computed(() =>
    state.isReady.value ? (state.isLogin.value ? tabs.page.value : login.page.value) : undefined,
  )

  function fetchPages(): void {
    const [first, then] = state.isLogin.value ? [tabs, login] : [login, tabs]
    first
      .fetch()
      .then(() => then.fetch())
      .catch((error: unknown) => {
        logFailure('loading the login and tab pages')(error)
        // While the start-up requests run, they report a failure themselves; a page that failed
        // to load then is tried again when it is to be shown.
        if (state.isReady.value && !shown.value) state.loadFailed.value = true
      })
  }
  watch(state.nextPageWanted, (wanted) => wanted && fetchPages())
  watch(
    () => state.isReady.value && !shown.value,
    (missing) => missing && fetchPages(),
  )

  return {
    shown,
    /** The launch view's "重新加载" once start-up is ready: the page to show, loaded again. */
    retryPages(): void {
      state.loadFailed.value = false
      fetchPages()
    },
  }
}
