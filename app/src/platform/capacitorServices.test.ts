// Files, keyboard, location, contacts and camera on the phone, each plugin mocked at its boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A lookup in disk has three outcomes: undefined for a path that does not exist, null for a
 * directory and a string for a file. The fakes below depend on telling undefined from null.
 */
const m = vi.hoisted(() => ({
  /** The phone's files: path → base64 text, or null for a directory. */
  disk: new Map<string, string | null>(),
  keyboard: { hide: vi.fn(), listeners: new Map<string, () => void>() },
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
  contacts: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getContacts: vi.fn() },
  camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}`,
  },
}))
vi.mock('@capacitor/filesystem', () => {
  const missing = () => Promise.reject(new Error('File does not exist'))
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      // One root ends in a slash and the other does not, so the service has to bring both to the
      // same form.
      getUri: async ({ directory }: { directory: string }) => ({
        uri:
          directory === 'DATA'
            ? 'file:///data/user/0/app.kinfolio/files/'
            : 'file:///data/user/0/app.kinfolio/cache',
      }),
      stat: async ({ path }: { path: string }) => {
        if (!m.disk.has(path)) return missing()
        const data = m.disk.get(path)
        // The size is that of the decoded bytes, not of the base64 text: four bytes take eight
        // characters in base64 but count as 4.
        return data === null ? { type: 'directory', size: 0 } : { type: 'file', size: atob(data!).length }
      },
      readFile: async ({ path, encoding }: { path: string; encoding?: string }) => {
        const data = m.disk.get(path)
        // The loose comparison catches both undefined and null, so reading a directory fails like
        // reading a missing file. An empty file is an empty string and can still be read.
        if (data == null) return missing()
        // With an encoding the answer is text, without one it is the base64 itself. atob gives one
        // character per byte, so the bytes have to go through TextDecoder for text such as 你好 to
        // come out right.
        return {
          data: encoding
            ? new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)))
            : data,
        }
      },
      writeFile: async ({ path, data, encoding }: { path: string; data: string; encoding?: string }) => {
        const parent = path.slice(0, path.lastIndexOf('/'))
        // The parent has to be a known directory; a missing one gives undefined and throws. A
        // write into a new folder therefore succeeds only if the service creates the folder first.
        if (m.disk.get(parent) !== null) throw new Error(`no directory ${parent}`)
        // Text is turned into UTF-8 bytes and then base64, so the disk holds a single form
        // whichever way a file was written.
        m.disk.set(path, encoding ? btoa(String.fromCharCode(...new TextEncoder().encode(data))) : data)
      },
      mkdir: async ({ path }: { path: string }) => {
        for (let at = path; at.length > 'file://'.length; at = at.slice(0, at.lastIndexOf('/')))
          m.disk.set(at, null)
      },
      readdir: async ({ path }: { path: string }) => {
        if (m.disk.get(path) !== null) return missing()
        // Keeps direct children only. Listing 'figures' gives the entry '1' but not '1/a.jpg',
        // since the rest of that path still contains a slash.
        const files = [...m.disk.entries()]
          .filter(([p]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
          .map(([p, data]) => ({
            name: p.slice(path.length + 1),
            type: data === null ? 'directory' : 'file',
            size: data ? atob(data).length : 0,
          }))
        return { files }
      },
      deleteFile: async ({ path }: { path: string }) => void m.disk.delete(path),
    },
  }
})
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    hide: m.keyboard.hide,
    addListener: async (event: string, listener: () => void) => {
      // Holds one listener per event, so the size of the map is the number of events listened to.
      m.keyboard.listeners.set(event, listener)
      return { remove: async () => void m.keyboard.listeners.delete(event) }
    },
  },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: m.geolocation }))
vi.mock('@capacitor-community/contacts', () => ({ Contacts: m.contacts }))
vi.mock('@capacitor/camera', () => ({ Camera: m.camera, MediaTypeSelection: { Photo: 'photo' } }))

const { createCapacitorFiles } = await import('./capacitorFiles')
const { createCapacitorKeyboard } = await import('./capacitorKeyboard')
const { createCapacitorLocation, createCapacitorPermissions } = await import('./capacitorLocation')
const { createCapacitorAddressBook } = await import('./capacitorContacts')
const { createImageService } = await import('./pictures')

beforeEach(() => {
  vi.clearAllMocks()
  // The map is emptied, not replaced, and that includes the root directories. Each test starts
  // without a single folder.
  m.disk.clear()
  m.keyboard.listeners.clear()
})

describe('files on the phone', () => {
  it('roots paths at the app directories and carries bytes as base64 over the bridge', async () => {
    const files = createCapacitorFiles()
    const docs = await files.documentsDirectory()
    // The trailing slash of the plugin's answer has to be gone, because the paths below are joined
    // with a slash of their own.
    expect(docs).toBe('file:///data/user/0/app.kinfolio/files')
    expect(await files.temporaryDirectory()).toBe('file:///data/user/0/app.kinfolio/cache')
    // Includes a zero, a line break and values above 127, which would be damaged if the bytes were
    // handled as text anywhere on the way.
    const bytes = new Uint8Array([0, 255, 10, 128])
    // Neither 'figures' nor '1' exists yet, so this also shows that writing creates the missing
    // folders.
    await files.writeBytes(`${docs}/figures/1/a.jpg`, new Blob([bytes]))
    expect(m.disk.get(`${docs}/figures/1/a.jpg`)).toBe(btoa(String.fromCharCode(...bytes)))
    const back = await files.readBytes(`${docs}/figures/1/a.jpg`)
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(bytes)
    expect(await files.list(`${docs}/figures/1`)).toEqual([
      { name: 'a.jpg', path: `${docs}/figures/1/a.jpg`, type: 'file', size: 4 },
    ])
    expect(await files.displayUrl(`${docs}/figures/1/a.jpg`)).toBe(
      `https://localhost/_capacitor_file_${docs}/figures/1/a.jpg`,
    )
  })

  it('reads missing files as undefined and leaves directories alone on remove', async () => {
    const files = createCapacitorFiles()
    const docs = await files.documentsDirectory()
    await files.mkdirs(`${docs}/notes`)
    await files.writeText(`${docs}/notes/a.txt`, '你好')
    expect(await files.readText(`${docs}/notes/a.txt`)).toBe('你好')
    // Missing things are no errors: text and display address come back undefined, and a missing
    // folder lists as empty.
    expect(await files.readText(`${docs}/notes/b.txt`)).toBeUndefined()
    expect(await files.displayUrl(`${docs}/notes/b.txt`)).toBeUndefined()
    expect(await files.list(`${docs}/none`)).toEqual([])
    await files.remove(`${docs}/notes`)
    expect(m.disk.has(`${docs}/notes/a.txt`)).toBe(true)
    await files.remove(`${docs}/notes/a.txt`)
    // The file is already gone at the second call, which still has to resolve.
    await files.remove(`${docs}/notes/a.txt`)
    expect(m.disk.has(`${docs}/notes/a.txt`)).toBe(false)
  })
})

describe('the keyboard on the phone', () => {
  it('reports showing and hiding until unsubscribed', async () => {
    const seen: boolean[] = []
    const stop = createCapacitorKeyboard().onVisibilityChange((v) => seen.push(v))
    // Both events have to be registered before they can be fired by hand below.
    await vi.waitFor(() => expect(m.keyboard.listeners.size).toBe(2))
    m.keyboard.listeners.get('keyboardWillShow')!()
    m.keyboard.listeners.get('keyboardDidHide')!()
    stop()
    // Each handle is removed once its own promise has settled, so the map empties shortly after
    // stop() and not during it.
    await vi.waitFor(() => expect(m.keyboard.listeners.size).toBe(0))
    expect(seen).toEqual([true, false])
  })

  it('does not call the plugin when no field has the focus', async () => {
    // The platform is native here, so it is the missing focus alone that keeps the plugin from
    // being called.
    await createCapacitorKeyboard().hide()
    expect(m.keyboard.hide).not.toHaveBeenCalled()
  })
})

describe('location on the phone', () => {
  // The word 'denied' changes meaning on the way: the plugin's 'denied' is final and becomes
  // 'permanentlyDenied', while its prompt states become our 'denied', which may still be asked.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('the plugin state %s is %s, for status and request', async (state, expected) => {
    m.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state })
    m.geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state })
    const permissions = createCapacitorPermissions()
    expect(await permissions.status('location')).toBe(expected)
    expect(await permissions.request('location')).toBe(expected)
    expect(m.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })

  it('tells a switched-off location service from a working one', async () => {
    const permissions = createCapacitorPermissions()
    // The state itself does not matter here. That the check answers at all means the location
    // service is on, even while the permission has not been given.
    m.geolocation.checkPermissions.mockResolvedValueOnce({ location: 'prompt' })
    expect(await permissions.locationServiceEnabled()).toBe(true)
    // Either the code or the words 'not enabled' in the message would be enough. Any other failure
    // would count as switched on.
    m.geolocation.checkPermissions.mockRejectedValueOnce({
      code: 'OS-PLUG-GLOC-0007',
      message: 'Location services are not enabled',
    })
    expect(await permissions.locationServiceEnabled()).toBe(false)
  })

  it('reads the last known position from the cache, null when there is none, and rejects when refused', async () => {
    const location = createCapacitorLocation()
    m.geolocation.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 31.23, longitude: 121.47 } })
    expect(await location.lastKnownPosition()).toEqual({ latitude: 31.23, longitude: 121.47 })
    expect(m.geolocation.getCurrentPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: false })
    // This message has neither 'not enabled' nor 'denied' in it, so it counts as no position and
    // gives null. The next one contains 'denied' and is thrown on to the caller.
    m.geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('location unavailable'))
    expect(await location.lastKnownPosition()).toBeNull()
    m.geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied'))
    await expect(location.lastKnownPosition()).rejects.toThrow('denied')
  })

  it('photos and storage need no runtime permission with the system photo picker', async () => {
    const permissions = createCapacitorPermissions()
    // Neither kind has a branch of its own, so both fall through to the fixed 'granted' without a
    // plugin call.
    expect([await permissions.request('photos'), await permissions.status('storage')]).toEqual([
      'granted',
      'granted',
    ])
  })
})

describe('contacts on the phone', () => {
  // 'limited', where the user shares only some contacts, counts as granted, so the import can go
  // ahead with those.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('the plugin state %s is %s', async (state, expected) => {
    m.contacts.checkPermissions.mockResolvedValue({ contacts: state })
    m.contacts.requestPermissions.mockResolvedValue({ contacts: state })
    const permissions = createCapacitorPermissions()
    expect(await permissions.status('contacts')).toBe(expected)
    expect(await permissions.request('contacts')).toBe(expected)
  })

  it('reads the whole address book with the fields the import uses', async () => {
    // The contact has only a name and a phone number, so the reading also has to manage without
    // the other fields.
    m.contacts.getContacts.mockResolvedValue({
      contacts: [{ contactId: '1', name: { display: '老王' }, phones: [{ number: '13800138000' }] }],
    })
    const book = createCapacitorAddressBook()
    expect(book.mode).toBe('device')
    const [contact] = await book.readContacts()
    expect(contact).toMatchObject({ displayName: '老王', phones: ['13800138000'] })
    // The projection has to ask for at least these fields, because the plugin returns only what
    // was requested. Further fields are allowed.
    expect(m.contacts.getContacts.mock.calls[0][0].projection).toMatchObject({
      name: true,
      birthday: true,
      phones: true,
      emails: true,
      postalAddresses: true,
    })
  })
})

describe('camera and album on the phone', () => {
  const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })

  // The default crop gives the single byte 9 while the picture holds 1, 2, 3, so the content of
  // the saved file tells whether the cropped or the raw picture was kept. The default is made anew
  // on each call, so its calls are never shared.
  function images(cropSquare = vi.fn(async () => new Blob([new Uint8Array([9])], { type: 'image/jpeg' }))) {
    const files = createCapacitorFiles()
    return { files, cropSquare, service: createImageService({ isNative: true, files, cropSquare }) }
  }

  beforeEach(() => {
    // Serves the picture for the web path the camera plugin hands back. Each call makes a new
    // Response, since a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(picture)),
    )
  })

  it.each(['camera', 'album'] as const)(
    'takes a picture from the %s, crops it and keeps it in the cache',
    async (source) => {
      // The two sources answer in different shapes: the camera gives one picture, the gallery a
      // list of results. Both are prepared in each run, and only the source decides which one is
      // used.
      m.camera.takePhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/photo.jpg' })
      m.camera.chooseFromGallery.mockResolvedValue({
        results: [{ webPath: 'https://localhost/_capacitor_file_/pick.jpg' }],
      })
      const { service, cropSquare, files } = images()
      const path = await service.pickCropped(source, { width: 9, height: 16 })
      expect(path).toMatch(/^file:\/\/\/data\/user\/0\/app\.kinfolio\/cache\/picked\/\d+-\d+\.jpg$/)
      // The requested 9 by 16 size has to reach the crop unchanged, although the function is named
      // for squares.
      expect(cropSquare).toHaveBeenCalledWith(expect.any(Blob), { width: 9, height: 16 })
      expect(new Uint8Array(await (await files.readBytes(path!))!.arrayBuffer())).toEqual(new Uint8Array([9]))
      expect((source === 'camera' ? m.camera.takePhoto : m.camera.chooseFromGallery).mock.calls).toHaveLength(
        1,
      )
    },
  )

  // Cancelling arrives as a rejection, a missing picture as an answer without a path. The set-up
  // is a function so that it runs inside its own test; run while the table is built, the second
  // would overwrite the first.
  it.each([
    [
      'the camera is cancelled',
      () => m.camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app')),
    ],
    ['no picture comes back', () => m.camera.takePhoto.mockResolvedValue({})],
  ])('gives nothing when %s', async (_, arrange) => {
    arrange()
    const { service, cropSquare } = images()
    // Giving up is a normal outcome, so the caller gets undefined instead of an error, and the
    // crop is never opened.
    expect(await service.pickSquare('camera')).toBeUndefined()
    expect(cropSquare).not.toHaveBeenCalled()
  })
})
