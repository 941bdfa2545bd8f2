import { logFailure } from '@/basekit/kit/devLog'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Browser } from '@capacitor/browser'
import { Toast } from '@capacitor/toast'
import { StatusBar, Style } from '@capacitor/status-bar'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { Platform } from './index'
import type { NetworkStatus, Orientation, PrefValue } from './types'
import { CachedPreferenceStore } from './memoryPreferences'
import { showQuitScreen } from './quitScreen'
import { createCapacitorFiles } from './capacitorFiles'
import { createCapacitorKeyboard } from './capacitorKeyboard'
import { createBrowserNetwork } from './browserNetwork'
import { createCapacitorLocation, createCapacitorPermissions } from './capacitorLocation'
import { createCapacitorAddressBook } from './capacitorContacts'
import { createFileTransfer } from './fileTransfer'
import { createCapacitorNotifications } from './capacitorNotifications'
import { createWebClipboard } from './clipboard'
import { createHaptics } from './haptics'
import { lazyDeviceCopy } from './lazyCopy'
import { createPageFirstScreen } from './firstScreen'
import { createImageService, type SquareCropper } from './pictures'
import { CachedSecretStore, preferenceSecrets } from './secretStores'
import { startupWebPlugins } from './startupWeb'

const isNative = Capacitor.isNativePlatform()

/** The shell's own plugin (app/android: AppMetaDataPlugin): text values of the manifest's meta-data. */
interface AppMetaDataPlugin {
  get(options: { name: string }): Promise<{ value: string | null }>
}
const AppMetaData = registerPlugin<AppMetaDataPlugin>('AppMetaData')

/** A manifest meta-data text such as the install channel; null where there is none (or no such plugin). */
async function manifestMetaData(name: string): Promise<string | null> {
  if (!isNative) return null
  try {
    const { value } = await AppMetaData.get({ name })
    return typeof value === 'string' ? value : null
  } catch (error) {
    logFailure(`reading the meta-data ${name}`)(error)
    return null
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function decodePref(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  } catch {
    // A value written by something else: keep it as text.
  }
  return raw
}

/** The Android Keystore-backed store of the secure storage plugin. */
function keystoreSecrets(): CachedSecretStore {
  return new CachedSecretStore({
    keys: async () => (await SecureStoragePlugin.keys()).value,
    // `get` rejects for a missing key.
    get: async (key) =>
      SecureStoragePlugin.get({ key }).then(
        (r) => r.value,
        () => undefined,
      ),
    set: async (key, value) => void (await SecureStoragePlugin.set({ key, value })),
    // Removing a key that is not there rejects; that is no failure here.
    remove: async (key) =>
      void (await SecureStoragePlugin.remove({ key }).catch(logFailure(`removing ${key}`))),
  })
}

/** Opening the preference store also loads the secrets, so token reads are synchronous. */
function preferences(secretsLoad: () => Promise<void>): CachedPreferenceStore {
  return new CachedPreferenceStore(
    async () => {
      await secretsLoad()
      const { keys } = await Preferences.keys()
      const entries = await Promise.all(
        keys.map(async (key) => [key, decodePref((await Preferences.get({ key })).value)] as const),
      )
      const all: Record<string, PrefValue> = {}
      for (const [key, value] of entries) if (value !== undefined) all[key] = value
      return all
    },
    async (key, value) => {
      if (value === undefined) await Preferences.remove({ key })
      else await Preferences.set({ key, value: JSON.stringify(value) })
    },
  )
}

function toNetworkStatus(status: ConnectionStatus): NetworkStatus {
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    case 'none':
      return 'none'
    default:
      return 'other'
  }
}

const orientationLock: Record<
  Orientation,
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary'
> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
}

/** Capacitor on the phone; the same plugins' web implementations (or our own answers) in a browser. */
function darkQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined
}

export function createCapacitorPlatform(options: { cropSquare: SquareCropper }): Platform {
  // Reading the list keeps the start-up plugins' web halves in the entry chunk (see startupWeb.ts).
  if (!isNative && startupWebPlugins.length === 0) throw new Error('the start-up web plugins are missing')
  const files = createCapacitorFiles()
  const keystore = isNative ? keystoreSecrets() : undefined
  const prefStore = preferences(async () => keystore?.load())
  return {
    preferences: prefStore,
    secrets: keystore ?? preferenceSecrets(prefStore),
    packageInfo: {
      async load() {
        if (isNative) {
          const info = await App.getInfo()
          return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
        }
        // App.getInfo has no web implementation; the browser build knows its own name and version.
        return {
          appName: 'Kinfolio',
          packageName: 'app.kinfolio',
          version: __APP_VERSION__,
          buildNumber: '1',
        }
      },
    },
    // The browser's own status: the plugin's web part is a lazily loaded module (see browserNetwork).
    network: isNative
      ? {
          async status() {
            return toNetworkStatus(await Network.getStatus())
          },
          onChange(listener) {
            const handle = Network.addListener('networkStatusChange', (status) =>
              listener(toNetworkStatus(status)),
            )
            return () => void handle.then((h) => h.remove())
          },
        }
      : createBrowserNetwork(),
    device: {
      // Modern Android hides the IMEI, OAID and MAC from apps; browsers have none of them.
      uniqueId: async () => null,
      androidId: async () => (isNative ? (await Device.getId()).identifier : null),
      oaid: async () => null,
      mac: async () => null,
      metaData: manifestMetaData,
      webUserAgent: async () => (typeof navigator === 'undefined' ? null : navigator.userAgent),
    },
    app: {
      isNative,
      exit() {
        if (isNative) void App.exitApp()
        else showQuitScreen()
      },
      onBackButton(listener) {
        if (!isNative) return () => {}
        const handle = App.addListener('backButton', () => listener())
        return () => void handle.then((h) => h.remove())
      },
      onResume(listener) {
        if (isNative) {
          const handle = App.addListener('resume', () => listener())
          return () => void handle.then((h) => h.remove())
        }
        const onVisibility = () => {
          if (document.visibilityState === 'visible') listener()
        }
        document.addEventListener('visibilitychange', onVisibility)
        return () => document.removeEventListener('visibilitychange', onVisibility)
      },
    },
    display: {
      size: () => ({ width: window.innerWidth, height: window.innerHeight }),
      async setAllowedOrientations(orientations) {
        if (!isNative) return // a browser only locks orientation in full screen; the page adapts instead
        if (orientations.length === 1)
          await ScreenOrientation.lock({ orientation: orientationLock[orientations[0]] })
        else await ScreenOrientation.unlock()
      },
      async setStatusBarTransparent() {
        if (!isNative) return
        await StatusBar.setOverlaysWebView({ overlay: true })
      },
      async setStatusBarStyle(style) {
        if (!isNative) return
        // The plugin names styles after the background: "Light" means dark icons.
        await StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark })
      },
      // The Android WebView reports the system's appearance here, as a browser does.
      systemDark: () => darkQuery()?.matches === true,
      onSystemDarkChange(listener) {
        const query = darkQuery()
        if (!query) return () => {}
        const onChange = (event: MediaQueryListEvent) => listener(event.matches)
        query.addEventListener('change', onChange)
        return () => query.removeEventListener('change', onChange)
      },
    },
    nativeToast: {
      async show(options) {
        await Toast.show({ text: options.text, duration: options.duration, position: options.position })
      },
    },
    browser: {
      async open(url) {
        // Addresses may come from server data or records: nothing but a web page opens.
        if (!isWebAddress(url)) return
        if (isNative) await Browser.open({ url })
        else window.open(url, '_blank', 'noopener')
      },
    },
    files,
    images: createImageService({ isNative, files, cropSquare: options.cropSquare }),
    keyboard: createCapacitorKeyboard(),
    permissions: createCapacitorPermissions(),
    location: createCapacitorLocation(),
    addressBook: createCapacitorAddressBook(),
    fileTransfer: createFileTransfer(isNative),
    notifications: createCapacitorNotifications(),
    clipboard: createWebClipboard(),
    haptics: createHaptics(isNative),
    deviceCopy: lazyDeviceCopy(async () => (await import('./dexieCopy')).createDexieCopy()),
    firstScreen: createPageFirstScreen(),
  }
}
