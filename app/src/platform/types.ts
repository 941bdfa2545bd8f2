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
  /** 'dark' icons for light pages, 'light' icons for dark ones. */
  setStatusBarStyle(style: 'dark' | 'light'): Promise<void>
  /** The system shows its dark appearance (深色模式) right now. */
  systemDark(): boolean
  /** Calls the listener on every change of the system appearance; answers the unsubscribe. */
  onSystemDarkChange(listener: (dark: boolean) => void): () => void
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

export type FileEntryType = 'file' | 'directory' | 'other'

export interface FileEntry {
  name: string
  /** Full path, usable with every other call of the service. */
  path: string
  type: FileEntryType
  /** Length in bytes for files; 0 for anything else. */
  size: number
}

/**
 * The app's private storage. Every path is a full path that starts at one of the two roots;
 * parents are created on write. Missing files read as undefined and delete without an error.
 */
export interface FileService {
  /** The application documents directory (kept until the app is removed). */
  documentsDirectory(): Promise<string>
  /** The temporary directory (the system may empty it). */
  temporaryDirectory(): Promise<string>
  readText(path: string): Promise<string | undefined>
  writeText(path: string, text: string): Promise<void>
  readBytes(path: string): Promise<Blob | undefined>
  writeBytes(path: string, data: Blob): Promise<void>
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>
  stat(path: string): Promise<FileEntry | undefined>
  /** Direct entries of a directory (empty when it does not exist). */
  list(path: string): Promise<FileEntry[]>
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  /** An address an `<img>` can show the file with, or undefined when there is no such file. */
  displayUrl(path: string): Promise<string | undefined>
}

/** The soft keyboard. */
export interface KeyboardService {
  /** Calls `listener` whenever the keyboard shows or hides; returns an unsubscribe function. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** The focused text field gives up its focus and the keyboard closes; nothing happens without one. */
  hide(): Promise<void>
}

/**
 * Secrets such as the session and channel tokens. On the phone they sit in the Android Keystore-backed
 * secure storage; in a browser, which has no such store, they stay in the preference store. The store
 * is loaded when the preference store opens, so reads are synchronous afterwards.
 */
export interface SecretStore {
  /** True when the values are kept apart from the plain preferences (encrypted on the device). */
  readonly isSecure: boolean
  getString(key: string): string | undefined
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * A runtime permission: `denied` may still be asked for; `permanentlyDenied` cannot be asked again
 * (the user refused for good, or the browser remembers a refusal).
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied'

export type PermissionKind = 'location' | 'photos' | 'storage' | 'contacts'

export interface PermissionService {
  /** Whether the device's location service is switched on. */
  locationServiceEnabled(): Promise<boolean>
  status(kind: PermissionKind): Promise<PermissionStatus>
  /** Asks the user (the system's or the browser's own prompt) and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>
}

/** A position in WGS-84, as devices and browsers report it. */
export interface WgsPosition {
  latitude: number
  longitude: number
}

export interface LocationService {
  /**
   * The device's last known position; no new fix is asked for where the platform can avoid it.
   * Null when there is none; rejects when it may not be read.
   */
  lastKnownPosition(): Promise<WgsPosition | null>
}

export type ImageSource = 'camera' | 'album'

/** Pictures: picking one with a square crop, and re-encoding for upload. */
export interface ImageService {
  /**
   * Takes a photo or picks one from the album, lets the user crop it 1:1 and keeps the result as
   * a local file (in the temporary directory) that `files.displayUrl` can show. Completes with its
   * path, or undefined when the user gave up.
   */
  pickSquare(source: ImageSource): Promise<string | undefined>
  /** The same with a crop to `aspect`'s proportions (the background picture takes the screen's). */
  pickCropped(source: ImageSource, aspect: { width: number; height: number }): Promise<string | undefined>
  /** The picture as a JPEG at `quality` (1 … 100). Fails for data that is not a picture. */
  compressJpeg(data: Blob, quality: number): Promise<Blob>
  /**
   * Starts fetching a picture into the cache without showing it, so a view that shows it later
   * paints it at once. Fire and forget: a failed fetch is the view's to show.
   */
  preload(url: string): void
}

/** A postal address as an address book keeps it; every part may be missing. */
export interface PostalAddress {
  country?: string
  region?: string
  city?: string
  street?: string
}

/** A day of the year, with the year when the address book has one. */
export interface ContactBirthday {
  year?: number
  month: number
  day: number
}

/** One contact of an address book, as much of it as the import uses. */
export interface AddressBookContact {
  displayName?: string
  birthday?: ContactBirthday
  phones: string[]
  emails: string[]
  addresses: PostalAddress[]
}

/**
 * Where contacts come from: `device` reads the phone's whole address book (after the contacts
 * permission); `picker` opens the browser's contact picker, which must be started by a tap; `file`
 * has neither, and the user picks an exported vCard file instead.
 */
export type AddressBookMode = 'device' | 'picker' | 'file'

export interface AddressBookService {
  readonly mode: AddressBookMode
  /** `device`: every contact in the address book's order; `picker`: those the user picked; `file`: none. */
  readContacts(): Promise<AddressBookContact[]>
}

/** A finished file for the user to keep: what it is called, its media type and its bytes. */
export interface OutgoingFile {
  name: string
  type: string
  data: Blob
}

/** Files that cross between the app and the user: picking one to read, handing one over. */
export interface FileTransferService {
  /**
   * The system's chooser for one file (`accept` as an `<input accept>` lists it); undefined when the
   * user backed out. Must be called from a tap.
   */
  pickFile(accept: string): Promise<File | undefined>
  /**
   * Hands a file to the user: the system share sheet on the phone, a download in a browser.
   * Completes with false when the user closed the share sheet without taking it.
   */
  handOver(file: OutgoingFile): Promise<boolean>
}

/** One reminder the phone shows by itself at `at`; a tap on it reports `figureId`. */
export interface LocalNotice {
  /** A positive 32-bit number, unique among the notices scheduled together. */
  id: number
  title: string
  body: string
  at: Date
  figureId: number
}

/** What scheduling came to: done, the user refused notifications, or the platform has none. */
export type ScheduleOutcome = 'scheduled' | 'refused' | 'unsupported'

/** Notifications the app schedules on the phone itself (the reminders), without a server push. */
export interface LocalNotificationService {
  /** False where nothing can be scheduled (a browser tab). */
  readonly canSchedule: boolean
  /**
   * Cancels every notice scheduled before and schedules `notices` in their place (none: only
   * cancels). Asks for the notification permission the first time there is something to schedule.
   */
  replaceAll(notices: readonly LocalNotice[]): Promise<ScheduleOutcome>
  /** The user tapped a notice; returns an unsubscribe function. */
  onTap(listener: (figureId: number) => void): () => void
}

export interface ClipboardService {
  /** Puts `text` on the clipboard; false when the platform refused. Call it from a tap. */
  writeText(text: string): Promise<boolean>
}

/** The answer a touch can feel: confirming, deleting, pulling far enough to refresh. */
export interface HapticsService {
  /** A light tap; nothing where the device has no way to give one. */
  tap(): void
}
