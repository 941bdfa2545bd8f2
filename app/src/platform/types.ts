/** Device services the app uses, each behind a small interface so tests can hand in fakes. */

export type PrefValue = string | number | boolean

/** Key-value preferences. `open` loads every key; reads are synchronous afterwards. */
export interface PreferenceStore {
  open(): Promise<void>
  readonly isOpen: boolean
  getString(key: string): string | undefined
  getBool(key: string): boolean | undefined
  getInt(key: string): number | undefined
  setString(key: string, value: string): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
  setInt(key: string, value: number): Promise<void>
  remove(key: string): Promise<void>
  keys(): string[]
}

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export interface PackageInfoService {
  load(): Promise<PackageInfo>
}

export type NetworkStatus = 'wifi' | 'mobile' | 'other' | 'none'

export interface NetworkService {
  status(): Promise<NetworkStatus>
  /** Calls `listener` on each change; the returned function stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void
}

/** Identifiers the channel report sends; null where the platform cannot give one. */
export interface DeviceIdentityService {
  uniqueId(): Promise<string | null>
  androidId(): Promise<string | null>
  oaid(): Promise<string | null>
  mac(): Promise<string | null>
  metaData(name: string): Promise<unknown>
  webUserAgent(): Promise<string | null>
}

export interface AppLifecycleService {
  /** Ends the app. In a browser tab, which cannot be closed, a plain "quit" screen replaces the app. */
  exit(code: number): void
  /** The phone's hardware back button; returns an unsubscribe function. Browsers use history instead. */
  onBackButton(listener: () => void): () => void
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void
  readonly isNative: boolean
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight'

export interface DisplayService {
  /** Logical screen size in CSS pixels. */
  size(): { width: number; height: number }
  setAllowedOrientations(orientations: Orientation[]): Promise<void>
  setStatusBarTransparent(): Promise<void>
}

export interface NativeToastOptions {
  text: string
  duration: 'short' | 'long'
  position: 'center' | 'top' | 'bottom'
  backgroundColor: string
  textColor: string
  fontSize: number
}

export interface NativeToastService {
  show(options: NativeToastOptions): Promise<void>
}

export interface ExternalBrowserService {
  open(url: string): Promise<void>
}
