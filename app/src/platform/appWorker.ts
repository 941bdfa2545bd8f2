import { Capacitor } from '@capacitor/core'
import { registerSW } from 'virtual:pwa-register'
import { logFailure } from '@/basekit/kit/devLog'

/**
 * Registers the service worker of the browser build (the precached shell). A new version waits
 * until the next start, or until `askToUpdate` answers true: then it takes over and the page
 * reloads. The phone's WebView loads the packaged files and registers nothing.
 */
export function registerAppWorker(askToUpdate: () => Promise<boolean>): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      void askToUpdate()
        .then((agreed) => (agreed ? update(true) : undefined))
        .catch(logFailure('taking the new version'))
    },
    onRegisterError: logFailure('registering the service worker'),
  })
}
