import type { Platform } from './index'
import type {
  AddressBookContact,
  AddressBookMode,
  ImageSource,
  LocalNotice,
  NativeToastOptions,
  NetworkStatus,
  OutgoingFile,
  Orientation,
  PermissionKind,
  PermissionStatus,
  PrefValue,
  WgsPosition,
} from './types'
import { CachedPreferenceStore } from './memoryPreferences'
import { blurFocusedField } from './focusedField'
import { MemoryFileService } from './memoryFiles'
import { createMemoryCopy } from './memoryCopy'
import { CachedSecretStore, preferenceSecrets } from './secretStores'
import type { FirstScreenHints, FirstScreenTaps } from './firstScreen'

/** In-memory platform for tests: everything it is asked to do is recorded for assertions. */
export interface FakePlatform extends Platform {
  preferences: CachedPreferenceStore
  /** What the fake preference "disk" holds; survives re-creating the store. */
  storedPrefs: Map<string, PrefValue>
  /** What the fake secure store holds (only with `secure: true`; otherwise secrets live in `storedPrefs`). */
  storedSecrets: Map<string, string>
  exits: number[]
  nativeToasts: NativeToastOptions[]
  openedUrls: string[]
  orientations: Orientation[][]
  statusBarStyles: ('dark' | 'light')[]
  /** Switches the system appearance, as the phone's 深色模式 does. */
  setSystemDark(dark: boolean): void
  files: MemoryFileService
  keyboardHides: number
  /** Pictures the next picks answer with, first in first out; none left = cancelled. */
  pickableImages: { name: string; data: Blob }[]
  /** Every pick asked for, by source. */
  imagePicks: ImageSource[]
  /** The proportions each pick was cropped to (1:1 for `pickSquare`). */
  cropAspects: { width: number; height: number }[]
  /** Every compression asked for: the input's size and the quality. */
  compressions: { size: number; quality: number }[]
  /** The addresses `images.preload` was asked to fetch, in order. */
  preloadedImages: string[]
  /** While true, every preference and secure-store write fails, as a full or broken disk would. */
  refuseWrites: boolean
  /** Plays the phone app (true) or the browser (false, the default). */
  app: Platform['app'] & { isNative: boolean }
  setNetwork(status: NetworkStatus): void
  /** The soft keyboard shows or hides, as the phone would report it. */
  setKeyboardVisible(visible: boolean): void
  pressBack(): void
  resume(): void
  /** The device's location service switch. */
  locationServiceOn: boolean
  /** Each permission's state; a request turns `denied` into `requestAnswer`. */
  permissionStates: Map<PermissionKind, PermissionStatus>
  requestAnswer: PermissionStatus
  permissionRequests: PermissionKind[]
  /** The last known position; null for none, 'error' to make reading fail. */
  position: WgsPosition | null | 'error'
  /** How the fake address book hands out contacts, and the contacts it holds. */
  addressBookMode: AddressBookMode
  phoneContacts: AddressBookContact[]
  /** Every reading of the address book. */
  addressBookReads: number
  /** Files the next `pickFile` calls answer with, first in first out; none left = the user backed out. */
  pickableFiles: File[]
  /** The `accept` list of every file pick. */
  filePicks: string[]
  /** Every file handed over, and what the next hand-overs answer (false: the share sheet was closed). */
  handedFiles: OutgoingFile[]
  handOverAnswer: boolean
  /** What the painted first screen keeps for the next start, and the taps it took before the app was up. */
  firstScreenHints: FirstScreenHints
  firstScreenTaps: FirstScreenTaps
  /** The painted first screen still shows its consent dialog; false once released. */
  firstScreenAsks: boolean
  firstScreenReleased: boolean
  /** Whether the fake phone can schedule notifications (false: a browser), and the user's answer. */
  notificationsSupported: boolean
  notificationsAllowed: boolean
  /** The notices scheduled now, as the last `replaceAll` left them. */
  scheduledNotices: LocalNotice[]
  /** How many times the notices were replaced. */
  noticeReplacements: number
  /** The user taps the notice of `figureId`. */
  tapNotice(figureId: number): void
  /** Every text put on the clipboard. */
  copiedTexts: string[]
  /** How many light taps the app gave. */
  hapticTaps: number
}

/** What the fake compressor puts in front of every picture. */
export const fakeJpegMarker = new Uint8Array([0xff, 0xd8, 0xff])

export function createFakePlatform(
  options: {
    prefs?: Record<string, PrefValue>
    network?: NetworkStatus
    size?: { width: number; height: number }
    /** Keep secrets in a separate secure store, as on the phone. */
    secure?: boolean
    secrets?: Record<string, string>
  } = {},
): FakePlatform {
  const storedPrefs = new Map<string, PrefValue>(Object.entries(options.prefs ?? {}))
  const storedSecrets = new Map<string, string>(Object.entries(options.secrets ?? {}))
  const secureStore = options.secure
    ? new CachedSecretStore({
        keys: async () => [...storedSecrets.keys()],
        get: async (key) => storedSecrets.get(key),
        set: async (key, value) => {
          if (fake.refuseWrites) throw new Error('secure store refused the write')
          storedSecrets.set(key, value)
        },
        remove: async (key) => void storedSecrets.delete(key),
      })
    : undefined
  let network: NetworkStatus = options.network ?? 'wifi'
  const networkListeners = new Set<(s: NetworkStatus) => void>()
  const backListeners = new Set<() => void>()
  const resumeListeners = new Set<() => void>()
  const keyboardListeners = new Set<(visible: boolean) => void>()
  const tapListeners = new Set<(figureId: number) => void>()
  let systemDark = false
  const darkListeners = new Set<(dark: boolean) => void>()
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener)
    return () => void set.delete(listener)
  }

  const preferences = new CachedPreferenceStore(
    async () => {
      await secureStore?.load()
      return Object.fromEntries(storedPrefs)
    },
    async (key, value) => {
      if (fake.refuseWrites) throw new Error('preference store refused the write')
      if (value === undefined) storedPrefs.delete(key)
      else storedPrefs.set(key, value)
    },
  )

  const fake: FakePlatform = {
    storedPrefs,
    storedSecrets,
    exits: [],
    nativeToasts: [],
    openedUrls: [],
    orientations: [],
    statusBarStyles: [],
    preferences,
    secrets: secureStore ?? preferenceSecrets(preferences),
    packageInfo: {
      load: async () => ({
        appName: 'Kinfolio',
        packageName: 'app.kinfolio',
        version: '1.2.3',
        buildNumber: '7',
      }),
    },
    network: {
      status: async () => network,
      onChange: (listener) => subscribe(networkListeners, listener),
    },
    device: {
      uniqueId: async () => null,
      androidId: async () => null,
      oaid: async () => null,
      mac: async () => null,
      metaData: async () => null,
      webUserAgent: async () => 'FakeAgent/1.0',
    },
    app: {
      isNative: false,
      exit: (code) => void fake.exits.push(code),
      onBackButton: (listener) => subscribe(backListeners, listener),
      onResume: (listener) => subscribe(resumeListeners, listener),
    },
    display: {
      size: () => options.size ?? { width: 375, height: 812 },
      setAllowedOrientations: async (o) => void fake.orientations.push(o),
      setStatusBarTransparent: async () => {},
      setStatusBarStyle: async (style) => void fake.statusBarStyles.push(style),
      systemDark: () => systemDark,
      onSystemDarkChange: (listener) => subscribe(darkListeners, listener),
    },
    setSystemDark(dark) {
      systemDark = dark
      for (const listener of [...darkListeners]) listener(dark)
    },
    nativeToast: { show: async (o) => void fake.nativeToasts.push(o) },
    browser: { open: async (url) => void fake.openedUrls.push(url) },
    files: new MemoryFileService(),
    keyboardHides: 0,
    pickableImages: [],
    imagePicks: [],
    cropAspects: [],
    compressions: [],
    preloadedImages: [],
    images: {
      pickSquare: (source) => fake.images.pickCropped(source, { width: 1, height: 1 }),
      async pickCropped(source, aspect) {
        fake.imagePicks.push(source)
        fake.cropAspects.push(aspect)
        const next = fake.pickableImages.shift()
        if (!next) return undefined
        const path = `${await fake.files.temporaryDirectory()}/picked/${next.name}`
        await fake.files.writeBytes(path, next.data)
        return path
      },
      // Not a real encoder: the "JPEG" is the input behind a JPEG start marker, so a test can
      // tell the uploaded copy from the picked file.
      async compressJpeg(data, quality) {
        fake.compressions.push({ size: data.size, quality })
        return new Blob([fakeJpegMarker, data], { type: 'image/jpeg' })
      },
      preload: (url) => void fake.preloadedImages.push(url),
    },
    refuseWrites: false,
    keyboard: {
      onVisibilityChange: (listener) => subscribe(keyboardListeners, listener),
      // Counts the hides that had a focused field to take the keyboard from, as the phone would.
      hide: async () => {
        if (blurFocusedField()) fake.keyboardHides += 1
      },
    },
    setKeyboardVisible: (visible) => keyboardListeners.forEach((l) => l(visible)),
    setNetwork(status) {
      network = status
      for (const listener of [...networkListeners]) listener(status)
    },
    pressBack: () => backListeners.forEach((l) => l()),
    resume: () => resumeListeners.forEach((l) => l()),
    locationServiceOn: true,
    permissionStates: new Map(),
    requestAnswer: 'granted',
    permissionRequests: [],
    position: null,
    permissions: {
      locationServiceEnabled: async () => fake.locationServiceOn,
      status: async (kind) => fake.permissionStates.get(kind) ?? 'denied',
      async request(kind) {
        fake.permissionRequests.push(kind)
        const state = fake.permissionStates.get(kind) ?? 'denied'
        if (state === 'denied') fake.permissionStates.set(kind, fake.requestAnswer)
        return fake.permissionStates.get(kind) ?? 'denied'
      },
    },
    addressBookMode: 'device',
    phoneContacts: [],
    addressBookReads: 0,
    addressBook: {
      get mode() {
        return fake.addressBookMode
      },
      async readContacts() {
        fake.addressBookReads += 1
        return fake.addressBookMode === 'file' ? [] : structuredClone(fake.phoneContacts)
      },
    },
    pickableFiles: [],
    filePicks: [],
    handedFiles: [],
    handOverAnswer: true,
    fileTransfer: {
      async pickFile(accept) {
        fake.filePicks.push(accept)
        return fake.pickableFiles.shift()
      },
      async handOver(file) {
        fake.handedFiles.push(file)
        return fake.handOverAnswer
      },
    },
    copiedTexts: [],
    clipboard: { writeText: async (text) => (fake.copiedTexts.push(text), true) },
    hapticTaps: 0,
    haptics: { tap: () => void (fake.hapticTaps += 1) },
    deviceCopy: createMemoryCopy(),
    firstScreenHints: {},
    firstScreenTaps: {},
    firstScreenAsks: false,
    firstScreenReleased: false,
    firstScreen: {
      remember: (hints) => void (fake.firstScreenHints = { ...fake.firstScreenHints, ...hints }),
      takeAnswer() {
        const { answer } = fake.firstScreenTaps
        delete fake.firstScreenTaps.answer
        return answer
      },
      takeLink() {
        const { link } = fake.firstScreenTaps
        delete fake.firstScreenTaps.link
        return link
      },
      asksConsent: () => fake.firstScreenAsks,
      release() {
        fake.firstScreenAsks = false
        fake.firstScreenReleased = true
      },
    },
    notificationsSupported: true,
    notificationsAllowed: true,
    scheduledNotices: [],
    noticeReplacements: 0,
    tapNotice: (figureId) => tapListeners.forEach((l) => l(figureId)),
    notifications: {
      get canSchedule() {
        return fake.notificationsSupported
      },
      async replaceAll(notices) {
        if (!fake.notificationsSupported) return 'unsupported'
        fake.noticeReplacements += 1
        fake.scheduledNotices = []
        if (notices.length === 0) return 'scheduled'
        if (!fake.notificationsAllowed) return 'refused'
        fake.scheduledNotices = notices.map((n) => ({ ...n, at: new Date(n.at.getTime()) }))
        return 'scheduled'
      },
      onTap: (listener) => subscribe(tapListeners, listener),
    },
    location: {
      async lastKnownPosition() {
        if (fake.position === 'error') throw new Error('position unavailable')
        return fake.position
      },
    },
  }
  return fake
}
