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

/**
 * Bytes moved so far (received by a download, sent by an upload), and the whole length when it is
 * known (a streamed answer does not say it).
 */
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
  /** Told as `rawBody` goes out: such a request is sent with XMLHttpRequest, which reports it. */
  onUploadProgress?: (progress: TransferProgress) => void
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

function logRequest(request: TransportRequest): void {
  const shownBody = request.rawBody ? `<${request.rawBody.size} bytes>` : JSON.stringify(request.body)
  request.log?.(`--> POST ${request.url}\nheaders: ${JSON.stringify(request.headers)}\nbody: ${shownBody}`)
}

/** A backup ZIP goes as itself; everything else is JSON. */
const contentTypeOf = (request: TransportRequest) =>
  request.rawBody?.type === 'application/zip' ? 'application/zip' : 'application/json'

const succeeded = (status: number) => status >= 200 && status <= 299

/** No answer came: the time-out ended the wait, or the server could not be reached. */
const lost = (expired: boolean): TransportResult => ({
  kind: 'failure',
  cancelled: false,
  description: expired ? timedOut : unreachable,
})

/** An HTTP error: in the server's own words where its answer is an envelope (a file too large, say). */
function errorAnswer(request: TransportRequest, status: number, text: string): TransportResult {
  request.log?.(`<-- error ${request.url}: HTTP ${status}`)
  return { kind: 'failure', cancelled: false, status, description: envelopeDescription(text) }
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
  logRequest(request)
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
      headers: { ...request.headers, 'Content-Type': contentTypeOf(request) },
      body: request.rawBody ?? JSON.stringify(request.body),
      signal: controller.signal,
    })
    if (!succeeded(response.status)) return errorAnswer(request, response.status, await response.text())
    return await read(response)
  } catch (thrown) {
    if (!expired && request.signal.aborted) return { kind: 'failure', cancelled: true }
    log?.(`<-- error ${request.url}: ${expired ? 'time-out' : String(thrown)}`)
    return lost(expired)
  } finally {
    clearTimeout(timer)
    request.signal.removeEventListener('abort', cancel)
  }
}

function answered(request: TransportRequest, status: number, headers: string, text: string): TransportResult {
  request.log?.(`<-- ${status} ${request.url}\nheaders: ${headers}\nbody: ${text}`)
  return { kind: 'answer', status, text }
}

async function readAnswer(request: TransportRequest, response: Response): Promise<TransportResult> {
  const headers = JSON.stringify(Object.fromEntries(response.headers))
  return answered(request, response.status, headers, await response.text())
}

/** The answer's headers as JSON, as the log shows a `fetch` answer's (so secrets are masked alike). */
function headersOf(xhr: XMLHttpRequest): string {
  const lines = xhr.getAllResponseHeaders().split(/\r?\n/).filter(Boolean)
  return JSON.stringify(
    Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
    ),
  )
}

/**
 * One POST of a file with XMLHttpRequest, the one way a page hears how much of a body has gone
 * out (`fetch` does not tell), with the same time-out, cancellation and results as `exchange`.
 */
function upload(
  request: TransportRequest,
  body: Blob,
  onProgress: (progress: TransferProgress) => void,
): Promise<TransportResult> {
  logRequest(request)
  return new Promise((resolve) => {
    if (request.signal.aborted) return resolve({ kind: 'failure', cancelled: true })
    const xhr = new XMLHttpRequest()
    const cancel = () => xhr.abort()
    const settle = (result: TransportResult) => {
      request.signal.removeEventListener('abort', cancel)
      resolve(result)
    }
    xhr.open('POST', request.url)
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    xhr.setRequestHeader('Content-Type', contentTypeOf(request))
    xhr.timeout = Math.max(0, request.timeoutSeconds * 1000)
    xhr.upload.onprogress = (e) =>
      onProgress({ received: e.loaded, total: e.lengthComputable ? e.total : undefined })
    xhr.onload = () =>
      settle(
        succeeded(xhr.status)
          ? answered(request, xhr.status, headersOf(xhr), xhr.responseText)
          : errorAnswer(request, xhr.status, xhr.responseText),
      )
    xhr.onerror = () => {
      request.log?.(`<-- error ${request.url}: no answer`)
      settle(lost(false))
    }
    xhr.ontimeout = () => {
      request.log?.(`<-- error ${request.url}: time-out`)
      settle(lost(true))
    }
    xhr.onabort = () => settle({ kind: 'failure', cancelled: true })
    request.signal.addEventListener('abort', cancel)
    xhr.send(body)
  })
}

/**
 * A POST answered by an envelope. A file with an upload listener goes through XMLHttpRequest
 * where there is one (any browser or WebView; not Node, where it goes with `fetch` untold).
 */
export function post(request: TransportRequest): Promise<TransportResult> {
  const { rawBody, onUploadProgress } = request
  if (rawBody && onUploadProgress && typeof XMLHttpRequest !== 'undefined')
    return upload(request, rawBody, onUploadProgress)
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
