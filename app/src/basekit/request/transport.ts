/** What came back from one POST, before the envelope is looked at. */
export type TransportResult =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'failure'; cancelled: boolean; status?: number; description?: string }

/** A file the server answered with instead of an envelope. */
export interface ReceivedFile {
  /** The name the server gave in `Content-Disposition`, as it stands (the caller cleans it). */
  name: string | undefined
  type: string
  data: Blob
}

/** A download's result: a file, or an envelope (always a failure here) or a transport failure. */
export type DownloadResult = { kind: 'file'; file: ReceivedFile } | TransportResult

/** Bytes received so far, and the whole length when the server said it (a streamed answer does not). */
export interface TransferProgress {
  received: number
  total: number | undefined
}

export interface TransportRequest {
  url: string
  body: Record<string, unknown>
  /** Sent as it stands instead of `body` as JSON: a file the user picked. */
  rawBody?: Blob
  headers: Record<string, string>
  timeoutSeconds: number
  signal: AbortSignal
  log?: (line: string) => void
}

const timedOut = '网络连接超时，请稍后重试'
const unreachable = '网络连接失败，请检查网络后重试'

/** The description of an error answer's envelope, when it carries one. */
function envelopeDescription(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return undefined
    const description = (value as Record<string, unknown>)['description']
    return typeof description === 'string' && description !== '' ? description : undefined
  } catch {
    return undefined
  }
}

/** The `filename` of an attachment, `filename*` (RFC 5987, UTF-8) first. */
export function attachmentName(disposition: string | null): string | undefined {
  if (!disposition) return undefined
  const extended = disposition.match(/filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim())
    } catch {
      // Not percent-encoded properly: fall back to the plain name.
    }
  }
  const plain = disposition.match(/filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/)
  return plain ? (plain[1] ?? plain[2]).replace(/\\(.)/g, '$1').trim() : undefined
}

/** Whether the answer is a file: only a file carries `Content-Disposition: attachment`. */
export function isAttachment(disposition: string | null): boolean {
  return disposition !== null && /^\s*attachment\b/i.test(disposition)
}

/** Reads the whole body in pieces, telling `onProgress` after each. */
async function readBody(
  response: Response,
  onProgress?: (progress: TransferProgress) => void,
): Promise<Blob> {
  const length = Number(response.headers.get('content-length'))
  const total = Number.isFinite(length) && length > 0 ? length : undefined
  const type = response.headers.get('content-type') ?? 'application/octet-stream'
  if (!response.body) return new Blob([await response.arrayBuffer()], { type })
  const parts: Uint8Array[] = []
  let received = 0
  const reader = response.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.byteLength
    onProgress?.({ received, total })
  }
  return new Blob(parts as BlobPart[], { type })
}

/**
 * One POST with `fetch`: JSON body (or the raw one given), the headers given, a time-out over the
 * whole exchange and cancellation through the caller's signal; `read` turns a 2xx answer into the
 * result. A thin layer of our own instead of an HTTP library, which would be a fifth of the first
 * screen's script.
 */
async function exchange<T>(
  request: TransportRequest,
  read: (response: Response) => Promise<T | TransportResult>,
): Promise<T | TransportResult> {
  const { log } = request
  const shownBody = request.rawBody ? `<${request.rawBody.size} bytes>` : JSON.stringify(request.body)
  log?.(`--> POST ${request.url}\nheaders: ${JSON.stringify(request.headers)}\nbody: ${shownBody}`)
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
      // A backup ZIP goes as itself; everything else is JSON.
      headers: {
        ...request.headers,
        'Content-Type': request.rawBody?.type === 'application/zip' ? 'application/zip' : 'application/json',
      },
      body: request.rawBody ?? JSON.stringify(request.body),
      signal: controller.signal,
    })
    if (response.status < 200 || response.status > 299) {
      const text = await response.text()
      log?.(`<-- error ${request.url}: HTTP ${response.status}`)
      // The server's own words where its error answer is an envelope (a file too large, say).
      return {
        kind: 'failure',
        cancelled: false,
        status: response.status,
        description: envelopeDescription(text),
      }
    }
    return await read(response)
  } catch (thrown) {
    if (!expired && request.signal.aborted) return { kind: 'failure', cancelled: true }
    log?.(`<-- error ${request.url}: ${expired ? 'time-out' : String(thrown)}`)
    return { kind: 'failure', cancelled: false, description: expired ? timedOut : unreachable }
  } finally {
    clearTimeout(timer)
    request.signal.removeEventListener('abort', cancel)
  }
}

async function readAnswer(request: TransportRequest, response: Response): Promise<TransportResult> {
  const text = await response.text()
  request.log?.(
    `<-- ${response.status} ${request.url}\nheaders: ${JSON.stringify(Object.fromEntries(response.headers))}\nbody: ${text}`,
  )
  return { kind: 'answer', status: response.status, text }
}

/** A POST answered by an envelope. */
export function post(request: TransportRequest): Promise<TransportResult> {
  return exchange(request, (response) => readAnswer(request, response))
}

/** A POST answered by a file on success and by an envelope otherwise, told apart by `Content-Disposition`. */
export function postForFile(
  request: TransportRequest,
  onProgress?: (progress: TransferProgress) => void,
): Promise<DownloadResult> {
  return exchange<DownloadResult>(request, async (response) => {
    const disposition = response.headers.get('content-disposition')
    if (!isAttachment(disposition)) return readAnswer(request, response)
    const data = await readBody(response, onProgress)
    request.log?.(`<-- ${response.status} ${request.url}\nfile: ${disposition} (${data.size} bytes)`)
    return { kind: 'file', file: { name: attachmentName(disposition), type: data.type, data } }
  })
}
