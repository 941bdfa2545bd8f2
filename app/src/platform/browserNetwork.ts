import type { NetworkService, NetworkStatus } from './types'

interface ConnectionInfo {
  type?: string
}

/** What kind of link the browser reports, where it says (Chrome on Android does). */
function linkKind(): NetworkStatus {
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    default:
      return 'other'
  }
}

/**
 * The network status in a browser, from `navigator.onLine` and the window's online and offline
 * events. It is part of the start bundle on purpose: start-up asks for it when the network may be
 * gone, which is exactly when a lazily loaded module could not be fetched.
 */
export function createBrowserNetwork(): NetworkService {
  const current = (): NetworkStatus => (navigator.onLine ? linkKind() : 'none')
  return {
    status: async () => current(),
    onChange(listener) {
      const notify = () => listener(current())
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
      }
    },
  }
}
