/** What came back from one POST, before the envelope is looked at. */
export type TransportResult =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'failure'; cancelled: boolean; status?: number; description?: string }

export interface TransportRequest {
  url: string
  body: Record<string, unknown>
  headers: Record<string, string>
  timeoutSeconds: number
  signal: AbortSignal
  log?: (line: string) => void
}

const timedOut = '网络连接超时，请稍后重试'
const unreachable = '网络连接失败，请检查网络后重试'

/**
 * One POST with `fetch`: JSON body, the headers given, a time-out over the whole exchange and
 * cancellation through the caller's signal. A thin layer of our own instead of an HTTP library,
 * which would be a fifth of the first screen's script.
 */
export async function post(request: TransportRequest): Promise<TransportResult> {
  const { log } = request
  log?.(
    `--> POST ${request.url}\nheaders: ${JSON.stringify(request.headers)}\nbody: ${JSON.stringify(request.body)}`,
  )
  // One controller for both ends of a request: the caller's cancel and our time-out.
  const controller = new AbortController()
  const cancel = () => controller.abort()
  if (request.signal.aborted) return { kind: 'failure', cancelled: true }
  request.signal.addEventListener('abort', cancel)
  let expired = false
  // No time-out when none is given, as before.
  const timer =
    request.timeoutSeconds > 0
      ? setTimeout(() => {
          expired = true
          controller.abort()
        }, request.timeoutSeconds * 1000)
      : undefined
  try {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(request.body),
      signal: controller.signal,
    })
    const text = await response.text()
    if (response.status < 200 || response.status > 299) {
      log?.(`<-- error ${request.url}: HTTP ${response.status}`)
      return { kind: 'failure', cancelled: false, status: response.status }
    }
    log?.(
      `<-- ${response.status} ${request.url}\nheaders: ${JSON.stringify(Object.fromEntries(response.headers))}\nbody: ${text}`,
    )
    return { kind: 'answer', status: response.status, text }
  } catch (thrown) {
    if (!expired && request.signal.aborted) return { kind: 'failure', cancelled: true }
    log?.(`<-- error ${request.url}: ${expired ? 'time-out' : String(thrown)}`)
    return { kind: 'failure', cancelled: false, description: expired ? timedOut : unreachable }
  } finally {
    clearTimeout(timer)
    request.signal.removeEventListener('abort', cancel)
  }
}
