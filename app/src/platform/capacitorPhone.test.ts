// The phone implementations, with each Capacitor plugin mocked at its boundary (the device is not here).
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event?: unknown) => void

/** A plugin's addListener: keeps the listeners by event, and counts the handles removed. */
function listeners() {
  const byEvent = new Map<string, Listener[]>()
  let removed = 0
  return {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // Stores a new array instead of pushing into the old one, so an emit that is under way
      // finishes with the listeners it started with.
      byEvent.set(event, [...(byEvent.get(event) ?? []), listener])
      return {
        remove: async () => {
          removed += 1
          // Removes by identity, so the handle takes only its own function off and leaves other
          // listeners of the event in place.
          byEvent.set(
            event,
            (byEvent.get(event) ?? []).filter((l) => l !== listener),
          )
        },
      }
    }),
    // Calls the listeners synchronously. An event nobody listens to is silently dropped, which is
    // why some tests wait for the registration first.
    emit: (event: string, value?: unknown) => byEvent.get(event)?.forEach((l) => l(value)),
    count: (event: string) => byEvent.get(event)?.length ?? 0,
    removed: () => removed,
  }
}

/**
 * The two event hubs stay undefined until beforeEach fills them, so nothing may touch them while
 * the modules load.
 */
const m = vi.hoisted(() => ({
  stored: {} as Record<string, string>,
  secure: {} as Record<string, string>,
  metaData: vi.fn(),
  appEvents: undefined as unknown as ReturnType<typeof listeners>,
  networkEvents: undefined as unknown as ReturnType<typeof listeners>,
  app: { getInfo: vi.fn(), exitApp: vi.fn() },
  device: { getId: vi.fn() },
  network: { getStatus: vi.fn() },
  browser: { open: vi.fn() },
  toast: { show: vi.fn() },
  statusBar: { setStyle: vi.fn(), setOverlaysWebView: vi.fn() },
  orientation: { lock: vi.fn(), unlock: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}`,
  },
  registerPlugin: (name: string) => {
    // Any other plugin name throws, so registering a further plugin shows up at once instead of
    // running on a fake that does not fit it.
    if (name !== 'AppMetaData') throw new Error(`unexpected plugin ${name}`)
    return { get: m.metaData }
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: Object.keys(m.stored) }),
    // A missing key answers null rather than failing. The ?? keeps a stored empty string as it is.
    get: async ({ key }: { key: string }) => ({ value: m.stored[key] ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void (m.stored[key] = value),
    remove: async ({ key }: { key: string }) => void delete m.stored[key],
  },
}))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: Object.keys(m.secure) }),
    get: async ({ key }: { key: string }) => {
      // Unlike the preferences fake, this one rejects for an unknown key, on get as on remove, so
      // the caller has to cope with the failure itself.
      if (!(key in m.secure)) throw new Error('Item with given key does not exist')
      return { value: m.secure[key] }
    },
    set: async ({ key, value }: { key: string; value: string }) => void (m.secure[key] = value),
    remove: async ({ key }: { key: string }) => {
      if (!(key in m.secure)) throw new Error('Item with given key does not exist')
      delete m.secure[key]
    },
  },
}))
// The functions of m.app are copied once, so tests configure them and never replace them.
// addListener goes through an arrow instead, because the hub does not exist yet when this factory
// runs and is a new one for each test.
vi.mock('@capacitor/app', () => ({
  App: { ...m.app, addListener: (...a: [string, Listener]) => m.appEvents.addListener(...a) },
}))
vi.mock('@capacitor/device', () => ({ Device: m.device }))
vi.mock('@capacitor/network', () => ({
  Network: { ...m.network, addListener: (...a: [string, Listener]) => m.networkEvents.addListener(...a) },
}))
vi.mock('@capacitor/browser', () => ({ Browser: m.browser }))
vi.mock('@capacitor/toast', () => ({ Toast: m.toast }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: m.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: m.orientation }))
vi.mock('./startupWeb', () => ({ startupWebPlugins: [] }))
// The other services have tests of their own (capacitorServices.test.ts).
vi.mock('./capacitorFiles', () => ({ createCapacitorFiles: () => ({}) }))
vi.mock('./capacitorKeyboard', () => ({ createCapacitorKeyboard: () => ({}) }))
vi.mock('./capacitorLocation', () => ({
  createCapacitorLocation: () => ({}),
  createCapacitorPermissions: () => ({}),
}))
vi.mock('./capacitorContacts', () => ({ createCapacitorAddressBook: () => ({}) }))

const { createCapacitorPlatform } = await import('./capacitor')
/**
 * Builds a new platform on each call. A test that needs two services to share state, such as
 * preferences and secrets, has to keep one platform in a variable.
 */
const phone = () => createCapacitorPlatform({ cropSquare: async () => undefined })

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so an answer set with
  // mockResolvedValue lasts into later tests until it is set again.
  vi.clearAllMocks()
  m.stored = {}
  m.secure = {}
  // New hubs for each test, so listeners left over from an earlier one hear nothing and the count
  // of removed handles starts at 0.
  m.appEvents = listeners()
  m.networkEvents = listeners()
})

describe('preferences and secrets on the phone', () => {
  it('opening reads every preference and the Keystore store, so reads are synchronous', async () => {
    // One value of each kind: a JSON string, a number, a boolean, text that is not valid JSON, and
    // valid JSON that is an object. The last two have to come back exactly as they were stored.
    m.stored = { name: '"老王"', count: '3', on: 'true', legacy: 'plain text', odd: '{"a":1}' }
    m.secure = { sessionData: 'token-1' }
    const p = phone()
    // The getters below are not awaited, so they can answer only from what open has loaded. It
    // covers the secrets too, which have no open call of their own here.
    await p.preferences.open()
    expect(p.preferences.getString('name')).toBe('老王')
    expect(p.preferences.getInt('count')).toBe(3)
    expect(p.preferences.getBool('on')).toBe(true)
    // Values written by something else stay text.
    expect(p.preferences.getString('legacy')).toBe('plain text')
    expect(p.preferences.getString('odd')).toBe('{"a":1}')
    expect(p.secrets.isSecure).toBe(true)
    expect(p.secrets.getString('sessionData')).toBe('token-1')
  })

  it('writes preferences as JSON and secrets into the Keystore store only', async () => {
    const p = phone()
    await p.preferences.open()
    await p.preferences.setInt('count', 4)
    // The same digit as text: setInt stores 4 and setString stores "4" with its quotes, so the
    // type survives the trip through a text-only store.
    await p.preferences.setString('name', '4')
    await p.secrets.setString('channelData', 'secret')
    expect(m.stored).toEqual({ count: '4', name: '"4"' })
    // The two whole-store comparisons together show that the secret did not leak into the
    // preferences, nor a preference into the secrets.
    expect(m.secure).toEqual({ channelData: 'secret' })
    await p.preferences.remove('count')
    expect(m.stored).toEqual({ name: '"4"' })
  })

  it('removing a secret that is not there is no failure', async () => {
    const p = phone()
    await p.preferences.open()
    // The fake rejects when the key is missing, so this passes only if that case is absorbed on
    // the way.
    await expect(p.secrets.remove('sessionData')).resolves.toBeUndefined()
  })
})

describe('package info and device identity', () => {
  it('reads the package from the app plugin', async () => {
    // The plugin's id and build become packageName and buildNumber; the build number stays text.
    m.app.getInfo.mockResolvedValue({ name: 'Kinfolio', id: 'app.kinfolio', version: '1.2.0', build: '12' })
    expect(await phone().packageInfo.load()).toEqual({
      appName: 'Kinfolio',
      packageName: 'app.kinfolio',
      version: '1.2.0',
      buildNumber: '12',
    })
  })

  it('gives the Android ID, and null for what ordinary apps cannot read', async () => {
    m.device.getId.mockResolvedValue({ identifier: 'a1b2c3d4e5f60789' })
    const { device } = phone()
    expect(await device.androidId()).toBe('a1b2c3d4e5f60789')
    expect([await device.uniqueId(), await device.oaid(), await device.mac()]).toEqual([null, null, null])
  })

  // A value that is not a string gives null and is not converted, so 7 does not become '7'.
  it.each([
    ['a text', { value: 'huawei' }, 'huawei'],
    ['no value', { value: null }, null],
    ['a value that is no text', { value: 7 }, null],
  ])('reads the install channel from the manifest meta-data: %s', async (_, answer, channel) => {
    m.metaData.mockResolvedValue(answer)
    expect(await phone().device.metaData('MS_CHANNEL')).toBe(channel)
    expect(m.metaData).toHaveBeenCalledWith({ name: 'MS_CHANNEL' })
  })

  it('answers null when the shell has no meta-data plugin', async () => {
    // Stands for a shell in which the plugin's native half is absent: the call rejects, and the
    // caller still has to get a plain null.
    m.metaData.mockRejectedValue(new Error('"AppMetaData" plugin is not implemented on android'))
    expect(await phone().device.metaData('MS_CHANNEL')).toBeNull()
  })
})

describe('network status', () => {
  // The connected flag wins over the type, so a disconnected wifi is 'none'. A connected status of
  // type 'none' is 'none' as well, and a connected type without a name of its own becomes 'other'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('%o is %s', async (status, expected) => {
    m.network.getStatus.mockResolvedValue(status)
    expect(await phone().network.status()).toBe(expected)
  })

  it('reports changes until told to stop', async () => {
    const seen: string[] = []
    const stop = phone().network.onChange((s) => seen.push(s))
    // No wait is needed before this emit, because the async fake stores the listener before its
    // promise settles.
    m.networkEvents.emit('networkStatusChange', { connected: true, connectionType: 'cellular' })
    stop()
    // The handle is known only through a promise, so the removal comes a little after stop(). The
    // next emit has to wait for it, or it would still be reported.
    await vi.waitFor(() => expect(m.networkEvents.removed()).toBe(1))
    m.networkEvents.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(seen).toEqual(['mobile'])
  })
})

describe('app lifecycle', () => {
  it.each(['backButton', 'resume'] as const)('passes %s on until unsubscribed', async (event) => {
    const { app } = phone()
    const listener = vi.fn()
    const stop = event === 'backButton' ? app.onBackButton(listener) : app.onResume(listener)
    // Emitting before the listener is registered would reach nobody, so the count is awaited
    // first.
    await vi.waitFor(() => expect(m.appEvents.count(event)).toBe(1))
    m.appEvents.emit(event, { canGoBack: true })
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    await vi.waitFor(() => expect(m.appEvents.count(event)).toBe(0))
  })

  it('exits through the app plugin', () => {
    const { app } = phone()
    expect(app.isNative).toBe(true)
    app.exit(0)
    expect(m.app.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('display', () => {
  // A list with a single entry becomes a lock. The rows are readonly because of as const, hence
  // the copy made with a spread in the call.
  it.each([
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
  ] as const)('locks %o as %s', async (orientations, lock) => {
    await phone().display.setAllowedOrientations([...orientations])
    expect(m.orientation.lock).toHaveBeenCalledWith({ orientation: lock })
    expect(m.orientation.unlock).not.toHaveBeenCalled()
  })

  it('unlocks for more than one orientation', async () => {
    // A lock names a single orientation, so a list of two cannot be expressed as one and the lock
    // is lifted instead.
    await phone().display.setAllowedOrientations(['portraitUp', 'landscapeLeft'])
    expect(m.orientation.unlock).toHaveBeenCalledTimes(1)
    expect(m.orientation.lock).not.toHaveBeenCalled()
  })

  it('sets the status bar: transparent, and the plugin names styles after the background', async () => {
    const { display } = phone()
    await display.setStatusBarTransparent()
    await display.setStatusBarStyle('dark')
    await display.setStatusBarStyle('light')
    expect(m.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    // The names cross over: our 'dark' means dark content, which the plugin calls LIGHT after the
    // light background behind it, and the other way round.
    expect(m.statusBar.setStyle.mock.calls).toEqual([[{ style: 'LIGHT' }], [{ style: 'DARK' }]])
  })
})

describe('toast and external browser', () => {
  it('shows the native toast with its text, length and place', async () => {
    await phone().nativeToast.show({
      text: '已保存',
      duration: 'long',
      position: 'center',
      backgroundColor: '#000',
      textColor: '#fff',
      fontSize: 14,
    })
    // The arguments are compared in full, so passing the colours or the font size on to the plugin
    // would fail here.
    expect(m.toast.show).toHaveBeenCalledWith({ text: '已保存', duration: 'long', position: 'center' })
  })

  // Only http and https addresses reach the plugin. The others, including text that is no URL, are
  // dropped without an error, as open still resolves.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app.kinfolio/files/x', false],
    ['not an address', false],
  ])('opens %s in the browser: %s', async (url, opens) => {
    await phone().browser.open(url)
    // Comparing the whole list of calls checks both sides at once: exactly one call with the
    // address unchanged, or none.
    expect(m.browser.open.mock.calls).toEqual(opens ? [[{ url }]] : [])
  })
})
