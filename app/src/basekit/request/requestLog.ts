import { prefs } from '@/platform'
import { PrefKeys } from '@/common/consts/prefKeys'

/**
 * Members that carry credentials wherever they appear: the token headers, the SMS code sent to
 * verify, and the object-storage credentials. The developer log never prints their values.
 */
const secretKeys = ['sessionData', 'channelData', 'tokenData', 'tokenValue', 'stsId', 'stsSecret', 'stsToken']
/** Endpoints whose answer's `data` is itself a token (the channel, verification and session tokens). */
const secretAnswerPaths = new Set<string>()

/** Marks an endpoint whose answer's `data` must not reach the developer log. */
export function registerSecretAnswer(path: string): void {
  secretAnswerPaths.add(path)
}

function hide(value: string): string {
  return value.length > 4 ? `${value.slice(0, 2)}…(${value.length})` : '***'
}

/** The line with the value of every credential member masked; `data` too when `path` answers with a token. */
export function maskSecrets(text: string, path?: string): string {
  const names = path !== undefined && secretAnswerPaths.has(path) ? [...secretKeys, 'data'] : secretKeys
  let masked = text
  for (const name of names) {
    masked = masked.replace(
      new RegExp(`("${name}"\\s*:\\s*")((?:[^"\\\\]|\\\\.)*)(")`, 'g'),
      (_all, head: string, value: string, tail: string) => `${head}${hide(value)}${tail}`,
    )
  }
  return masked
}

/**
 * The developer network log ("enable_log") for a request to `path`; `capturable` is whether the
 * request may be logged at all (plain http, or capture allowed). The proxy preferences do nothing
 * here: a WebView or browser uses the system's proxy settings.
 */
export function requestLogger(path: string, capturable: boolean): ((line: string) => void) | undefined {
  if (!capturable) return undefined
  let enabled = false
  try {
    enabled = prefs().getBool(PrefKeys.enableLog) === true
  } catch {
    enabled = false
  }
  return enabled ? (line) => console.debug(maskSecrets(line, path)) : undefined
}
