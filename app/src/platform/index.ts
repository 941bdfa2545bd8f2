import type {
  AddressBookService,
  AppLifecycleService,
  ClipboardService,
  DeviceIdentityService,
  DisplayService,
  ExternalBrowserService,
  FileService,
  FileTransferService,
  HapticsService,
  ImageService,
  KeyboardService,
  LocalNotificationService,
  LocationService,
  NativeToastService,
  NetworkService,
  PackageInfoService,
  PermissionService,
  PreferenceStore,
  SecretStore,
} from './types'
import type { DeviceCopy } from './deviceCopy'
import type { FirstScreenService } from './firstScreen'

export * from './types'
export type {
  CopyEntry,
  CopyRecord,
  CopyState,
  DeviceCopy,
  NewQueuedChange,
  QueuedChange,
  QueuedRefusal,
} from './deviceCopy'
export type { FirstScreenHints, FirstScreenService, FirstScreenTaps } from './firstScreen'

/** Every device service the app reaches, installed once at start (or by a test). */
export interface Platform {
  preferences: PreferenceStore
  packageInfo: PackageInfoService
  network: NetworkService
  device: DeviceIdentityService
  app: AppLifecycleService
  display: DisplayService
  nativeToast: NativeToastService
  browser: ExternalBrowserService
  files: FileService
  keyboard: KeyboardService
  secrets: SecretStore
  permissions: PermissionService
  location: LocationService
  images: ImageService
  addressBook: AddressBookService
  fileTransfer: FileTransferService
  notifications: LocalNotificationService
  clipboard: ClipboardService
  haptics: HapticsService
  /** The account's records kept on the device for reading without a network. */
  deviceCopy: DeviceCopy
  /** The screen index.html paints before the app is up, and what it keeps for the next start. */
  firstScreen: FirstScreenService
}

let current: Platform | undefined

export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Shorthand for the preference store, which nearly every manager reads. */
export function prefs(): PreferenceStore {
  return platform().preferences
}

/** Shorthand for the store of the session and channel tokens. */
export function secrets(): SecretStore {
  return platform().secrets
}
