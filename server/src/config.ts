import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/** The server's folder, whether this runs from the sources or from the compiled files. */
export const serverRoot = resolve(here, '..')

export type SmsSenderKind = 'console' | 'webhook'

export interface OssConfig {
  /** 'emulated' serves the bucket from this server; 'aliyun' asks the provider's STS. */
  mode: 'emulated' | 'aliyun'
  bucket: string
  endpoint: string
  region: string
  /**
   * Public base address of the emulated bucket, ideally an origin of its own; the public origin when
   * empty. A separate origin answers bucket requests only, and the app's origin no bucket reads.
   */
  publicBaseUrl: string
  accessKeyId: string
  accessKeySecret: string
  roleArn: string
  stsEndpoint: string
  tokenSeconds: number
  /** Key the emulated bucket derives per-token secrets from; a random one is kept in DATA_DIR when empty. */
  emulationKey: string
  /** Most bytes one user may keep in the emulated bucket. */
  userQuotaBytes: number
}

export interface Config {
  port: number
  host: string
  /** Folder of the SQLite database; ':memory:' keeps everything in memory (tests). */
  dataDir: string
  /** A PostgreSQL database ("postgres://…") in place of the SQLite one; empty for SQLite. */
  databaseUrl: string
  staticDir: string
  devSmsCode: string | undefined
  smsSender: SmsSenderKind
  smsWebhookUrl: string
  smsDailyLimitPerPhone: number
  smsDailyLimitPerDevice: number
  sessionDays: number
  loginModes: string[]
  options: Record<string, string>
  platesFile: string
  weatherUrlTemplate: string
  pathUrlTemplate: string
  oss: OssConfig
  /**
   * The origin clients reach this server at; every address the server hands out starts with it.
   * Empty: http://HOST:PORT (the port actually bound when PORT is 0), for local use.
   */
  publicOrigin: string
  /** Origins allowed to call cross-origin; empty means the public origin and the phone shell's WebView. */
  corsOrigins: string[]
  /** Codes one client address may have sent per minute. */
  smsPerIpPerMinute: number
  /** Codes the whole server may send per hour. */
  smsPerHour: number
  /** Channel tokens one client address may be issued per minute. */
  channelsPerIpPerMinute: number
  /** Honour X-Forwarded-* from a reverse proxy: the client address for budgets, and the scheme. */
  trustProxy: boolean
  logger: boolean
}

export const switchNames = [
  'ThirdpartyVerification',
  'JumpBrowser',
  'MockMessage',
  'ShowFamily',
  'ShowMall',
  'ShowMessage',
  'ShowUser',
  'HomePage',
] as const

function intOf(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`invalid integer setting: ${value}`)
  return n
}

function listOf(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Switches come from `KINFOLIO_OPTIONS`, e.g. "JumpBrowser=On,ShowUser=On"; every other switch is off. */
function optionsOf(value: string | undefined): Record<string, string> {
  const options: Record<string, string> = {}
  for (const name of switchNames) options[name] = 'Off'
  for (const pair of listOf(value, [])) {
    const [name, state] = pair.split('=').map((s) => s.trim())
    if (name) options[name] = state === 'On' ? 'On' : 'Off'
  }
  return options
}

/** An origin setting: scheme, host and port only ("https://kinfolio.example"), or empty. */
function originSetting(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') return ''
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error(`${name} must be an origin such as https://kinfolio.example: ${value}`)
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
  if (!bare) throw new Error(`${name} must be an origin without a path: ${value}`)
  return url.origin
}

function baseUrlSetting(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') return ''
  const text = value.trim().replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(text) || !URL.canParse(text)) {
    throw new Error(`${name} must be an http(s) address: ${value}`)
  }
  return text
}

function corsOriginsOf(value: string | undefined): string[] {
  const list = listOf(value, [])
  if (list.includes('*'))
    throw new Error('KINFOLIO_CORS_ORIGIN lists the allowed origins; "*" is not accepted')
  return list.map((o) => originSetting('KINFOLIO_CORS_ORIGIN', o))
}

function databaseUrlOf(value: string | undefined): string {
  const text = value?.trim() ?? ''
  if (text !== '' && !/^postgres(ql)?:\/\//.test(text)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database')
  }
  return text
}

/** Origins of the packaged app's WebView (Capacitor on Android and iOS). */
export const webViewOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost']

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), ...overrides }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const sender = env.KINFOLIO_SMS_SENDER ?? 'console'
  if (sender !== 'console' && sender !== 'webhook') throw new Error(`unknown KINFOLIO_SMS_SENDER: ${sender}`)
  const ossMode = env.KINFOLIO_OSS_MODE ?? 'emulated'
  if (ossMode !== 'emulated' && ossMode !== 'aliyun') throw new Error(`unknown KINFOLIO_OSS_MODE: ${ossMode}`)
  if (ossMode === 'aliyun') {
    for (const name of [
      'KINFOLIO_OSS_ACCESS_KEY_ID',
      'KINFOLIO_OSS_ACCESS_KEY_SECRET',
      'KINFOLIO_OSS_ROLE_ARN',
    ]) {
      if (!env[name]) throw new Error(`${name} is required when KINFOLIO_OSS_MODE=aliyun`)
    }
  }
  if (sender === 'webhook' && !env.KINFOLIO_SMS_WEBHOOK_URL) {
    throw new Error('KINFOLIO_SMS_WEBHOOK_URL is required when KINFOLIO_SMS_SENDER=webhook')
  }
  return {
    port: intOf(env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    staticDir: env.STATIC_DIR || resolve(here, '../../app/dist'),
    devSmsCode: env.KINFOLIO_DEV_SMS_CODE || undefined,
    smsSender: sender,
    smsWebhookUrl: env.KINFOLIO_SMS_WEBHOOK_URL ?? '',
    smsDailyLimitPerPhone: intOf(env.KINFOLIO_SMS_DAILY_PER_PHONE, 10, 1, 100000),
    smsDailyLimitPerDevice: intOf(env.KINFOLIO_SMS_DAILY_PER_DEVICE, 20, 1, 100000),
    sessionDays: intOf(env.KINFOLIO_SESSION_DAYS, 30, 1, 3650),
    loginModes: listOf(env.KINFOLIO_LOGIN_MODES, ['Sms']),
    options: optionsOf(env.KINFOLIO_OPTIONS),
    platesFile: env.KINFOLIO_PLATES_FILE || resolve(here, '../config/plates.json'),
    weatherUrlTemplate:
      env.KINFOLIO_WEATHER_URL_TEMPLATE || 'https://www.baidu.com/s?wd={city}%E5%A4%A9%E6%B0%94',
    pathUrlTemplate:
      env.KINFOLIO_PATH_URL_TEMPLATE ||
      'https://uri.amap.com/search?keyword={place}&center={fromLng},{fromLat}&coordinate=gaode&callnative=1',
    oss: {
      mode: ossMode,
      bucket: env.KINFOLIO_OSS_BUCKET || 'kinfolio',
      endpoint: env.KINFOLIO_OSS_ENDPOINT || 'oss-cn-hangzhou.aliyuncs.com',
      region: env.KINFOLIO_OSS_REGION || 'oss-cn-hangzhou',
      publicBaseUrl: baseUrlSetting('KINFOLIO_OSS_PUBLIC_URL', env.KINFOLIO_OSS_PUBLIC_URL),
      accessKeyId: env.KINFOLIO_OSS_ACCESS_KEY_ID ?? '',
      accessKeySecret: env.KINFOLIO_OSS_ACCESS_KEY_SECRET ?? '',
      roleArn: env.KINFOLIO_OSS_ROLE_ARN ?? '',
      stsEndpoint: env.KINFOLIO_OSS_STS_ENDPOINT || 'https://sts.aliyuncs.com',
      tokenSeconds: intOf(env.KINFOLIO_OSS_TOKEN_SECONDS, 3600, 900, 43200),
      emulationKey: env.KINFOLIO_OSS_EMULATION_KEY ?? '',
      userQuotaBytes: intOf(env.KINFOLIO_OSS_USER_QUOTA_MB, 100, 1, 1_000_000) * 1024 * 1024,
    },
    publicOrigin: originSetting('KINFOLIO_PUBLIC_ORIGIN', env.KINFOLIO_PUBLIC_ORIGIN),
    corsOrigins: corsOriginsOf(env.KINFOLIO_CORS_ORIGIN),
    smsPerIpPerMinute: intOf(env.KINFOLIO_SMS_PER_IP_PER_MINUTE, 5, 1, 100000),
    smsPerHour: intOf(env.KINFOLIO_SMS_PER_HOUR, 300, 1, 10_000_000),
    channelsPerIpPerMinute: intOf(env.KINFOLIO_CHANNELS_PER_IP_PER_MINUTE, 20, 1, 100000),
    trustProxy: env.KINFOLIO_TRUST_PROXY === 'on',
    logger: env.KINFOLIO_LOG !== 'off',
  }
}
