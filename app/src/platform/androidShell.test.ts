import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import config from '../../capacitor.config'

const appDir = fileURLToPath(new URL('../../', import.meta.url))
const repoDir = join(appDir, '..')
const androidApp = join(appDir, 'android/app/src')
const read = (path: string) => readFileSync(path, 'utf8')
const manifest = read(join(androidApp, 'main/AndroidManifest.xml'))

const permissionsOf = (xml: string) =>
  [...xml.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1])

/** What the app itself asks for. */
const appPermissions = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'READ_CONTACTS',
  'WRITE_CONTACTS', // the contacts plugin's permission group holds both
  'POST_NOTIFICATIONS',
]
/** What the plugins may add to the merged manifest: the local notifications' scheduling, the haptics' taps. */
const pluginPermissions = ['RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK', 'SCHEDULE_EXACT_ALARM', 'VIBRATE']

/** The Android plugins `cap sync` wires in, as capacitor.build.gradle lists them. */
function pluginManifests(): string[] {
  const gradle = read(join(appDir, 'android/app/capacitor.build.gradle'))
  const settings = read(join(appDir, 'android/capacitor.settings.gradle'))
  return [...gradle.matchAll(/implementation project\(':([^']+)'\)/g)].map(([, name]) => {
    const dir = settings.match(new RegExp(`project\\(':${name}'\\)\\.projectDir = new File\\('([^']+)'\\)`))
    if (!dir) throw new Error(`no folder for ${name}`)
    return join(appDir, 'android', dir[1], 'src/main/AndroidManifest.xml')
  })
}

function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = xml.match(new RegExp(`<${element}\\b[^>]*>`))?.[0]
  return tag?.match(new RegExp(`${name}="([^"]*)"`))?.[1]
}

describe('the Android manifest', () => {
  it('asks for exactly the permissions the app uses, and its plugins for no others', () => {
    expect(permissionsOf(manifest).sort()).toEqual([...appPermissions].sort())
    const manifests = pluginManifests()
    expect(manifests.length).toBeGreaterThan(10)
    const added = manifests.flatMap((path) => permissionsOf(read(path)))
    expect(added).toContain('POST_NOTIFICATIONS')
    // Declared, CAMERA would be asked for by the camera plugin itself, with no explanation first.
    expect([...permissionsOf(manifest), ...added]).not.toContain('CAMERA')
    expect(added.filter((p) => !appPermissions.includes(p) && !pluginPermissions.includes(p))).toEqual([])
  })

  it('names the network security config and the backup rules, with cleartext off', () => {
    expect(attribute(manifest, 'application', 'android:usesCleartextTraffic')).toBe('false')
    for (const [name, file] of [
      ['android:networkSecurityConfig', 'network_security_config'],
      ['android:dataExtractionRules', 'data_extraction_rules'],
      ['android:fullBackupContent', 'backup_rules'],
    ]) {
      expect(attribute(manifest, 'application', name)).toBe(`@xml/${file}`)
      expect(existsSync(join(androidApp, `main/res/xml/${file}.xml`))).toBe(true)
    }
  })

  it('carries the install channel as meta-data set by the build', () => {
    expect(manifest).toMatch(/<meta-data android:name="MS_CHANNEL" android:value="\$\{msChannel\}"/)
    expect(read(join(appDir, 'android/app/build.gradle'))).toMatch(/manifestPlaceholders = \[msChannel:/)
  })
})

describe('network security', () => {
  const release = read(join(androidApp, 'main/res/xml/network_security_config.xml'))
  const debug = read(join(androidApp, 'debug/res/xml/network_security_config.xml'))

  it('release builds allow no cleartext at all', () => {
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false">/)
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/)
    expect(release).not.toMatch(/<domain-config/)
  })

  it('debug builds allow cleartext to the developer machine only', () => {
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false">/)
    const configs = [...debug.matchAll(/<domain-config\b[^>]*>([\s\S]*?)<\/domain-config>/g)]
    expect(configs).toHaveLength(1)
    const hosts = [...configs[0][1].matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost'])
    expect(configs[0][0]).not.toMatch(/includeSubdomains="true"/)
  })

  it('only the debug source set overrides the release config', () => {
    const overrides = readdirSync(androidApp).filter((set) =>
      existsSync(join(androidApp, set, 'res/xml/network_security_config.xml')),
    )
    expect(overrides.sort()).toEqual(['debug', 'main'])
  })
})

describe('backups', () => {
  // The secure storage plugin keeps its encrypted values in this shared-preferences file.
  const pluginSource = read(
    join(
      repoDir,
      'node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java',
    ),
  )
  const tokenFile = `${pluginSource.match(/PREFERENCES_FILE = "([^"]+)"/)?.[1]}.xml`

  it.each([
    ['cloud backup', 'data_extraction_rules', /<cloud-backup>([\s\S]*?)<\/cloud-backup>/],
    ['device transfer', 'data_extraction_rules', /<device-transfer>([\s\S]*?)<\/device-transfer>/],
    [
      'full backup (Android 11 and earlier)',
      'backup_rules',
      /<full-backup-content>([\s\S]*?)<\/full-backup-content>/,
    ],
  ])('%s leaves out the token store', (_, file, section) => {
    const rules = read(join(androidApp, `main/res/xml/${file}.xml`)).match(section)?.[1]
    expect(rules).toContain(`<exclude domain="sharedpref" path="${tokenFile}" />`)
    expect(tokenFile).toBe('cap_sec.xml')
  })
})

describe('the Capacitor config', () => {
  it('keeps cleartext, mixed content, a remote page and WebView debugging out', () => {
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).toBeUndefined()
    expect(config.android?.allowMixedContent).toBeUndefined()
    // Left unset, WebView debugging is on in debug builds only.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined()
    expect(JSON.stringify(config)).not.toMatch(/allowMixedContent|webContentsDebuggingEnabled|cleartext/)
  })

  it('lets the WebView zoom by pinch, for any screen and not only on Android', () => {
    expect(config.zoomEnabled).toBe(true)
    expect(config.android?.zoomEnabled).toBeUndefined()
  })

  it('serves the page from an origin the server allows by default', () => {
    const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`
    const serverList = read(join(repoDir, 'server/src/config.ts')).match(/webViewOrigins = \[([^\]]*)\]/)?.[1]
    expect(serverList?.split(',').map((o) => o.trim().replace(/^'|'$/g, ''))).toContain(origin)
  })

  it('names a reminder icon the shell has (a missing one falls back to the system info icon)', () => {
    const icon = config.plugins?.LocalNotifications?.smallIcon
    expect(icon).toBeTruthy()
    expect(existsSync(join(androidApp, `main/res/drawable/${String(icon)}.xml`))).toBe(true)
  })
})
