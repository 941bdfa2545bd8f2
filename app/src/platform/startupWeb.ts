// The browser implementations of the plugins that the start-up routine calls before its first
// screen. Each plugin loads its web half with a dynamic import, which in the browser costs a
// round trip before the consent dialog; importing them here puts them into the entry chunk, so
// those imports resolve at once. The phone never calls them.
import { AppWeb } from '@capacitor/app/dist/esm/web.js'
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'

export const startupWebPlugins: readonly unknown[] = [
  AppWeb,
  DeviceWeb,
  FilesystemWeb,
  NetworkWeb,
  PreferencesWeb,
]
