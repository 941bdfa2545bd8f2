import { KnBaseRequest } from './KnBaseRequest'
import { prefs } from '@/platform'
import { PrefKeys } from '@/common/consts/prefKeys'

/** Headers that carry credentials; the developer log never prints their values. */
const secretHeaders = ['sessionData', 'channelData', 'tokenData']

export function maskSecrets(text: string): string {
  let masked = text
  for (const name of secretHeaders) {
    masked = masked.replace(
      new RegExp(`("${name}"\\s*:\\s*")([^"]*)(")`, 'g'),
      (_all, head: string, value: string, tail: string) =>
        `${head}${value.length > 4 ? `${value.slice(0, 2)}…(${value.length})` : '***'}${tail}`,
    )
  }
  return masked
}

/**
 * The developer network log ("enable_log"), only on plain http or with capture allowed. The proxy
 * preferences do nothing here: a WebView or browser uses the system's proxy settings.
 */
export function requestLogger(): ((line: string) => void) | undefined {
  if (KnBaseRequest.isHttps && !KnBaseRequest.allowCapture) return undefined
  let enabled = false
  try {
    enabled = prefs().getBool(PrefKeys.enableLog) === true
  } catch {
    enabled = false
  }
  return enabled ? (line) => console.debug(maskSecrets(line)) : undefined
}
