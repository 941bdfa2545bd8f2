import { request as httpRequest, type ClientRequest } from 'node:http'

type Handler = (() => void) | null
interface UploadProgress {
  loaded: number
  total: number
  lengthComputable: boolean
}

/** Bytes written per step of the upload: small, so a test hears the upload move. */
const pieceBytes = 64 * 1024

/**
 * XMLHttpRequest over Node's own HTTP client, with upload progress, for logic tests that send a
 * file to the real server (Node has no XMLHttpRequest). It does the part of the interface the
 * request layer uses: a POST with headers and a Blob body, `upload.onprogress` as each piece is
 * written, the answer's status, headers and text, a time-out and `abort`.
 */
export class NodeXhr {
  readonly upload: { onprogress: ((e: UploadProgress) => void) | null } = { onprogress: null }
  status = 0
  responseText = ''
  timeout = 0
  onload: Handler = null
  onerror: Handler = null
  ontimeout: Handler = null
  onabort: Handler = null
  private url = ''
  private readonly headers: Record<string, string> = {}
  private answerHeaders: Record<string, string | string[] | undefined> = {}
  private pending: ClientRequest | undefined
  private ended = false

  open(_method: string, url: string): void {
    this.url = url
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.answerHeaders)
      .map(([name, value]) => `${name}: ${String(value)}\r\n`)
      .join('')
  }

  abort(): void {
    this.end(this.onabort)
    this.pending?.destroy()
  }

  send(body: Blob): void {
    const req = httpRequest(this.url, {
      method: 'POST',
      headers: { ...this.headers, 'content-length': String(body.size) },
      timeout: this.timeout || undefined,
    })
    this.pending = req
    req.on('timeout', () => {
      this.end(this.ontimeout)
      req.destroy()
    })
    req.on('error', () => this.end(this.onerror))
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        this.status = res.statusCode ?? 0
        this.answerHeaders = res.headers
        this.responseText = Buffer.concat(chunks).toString('utf8')
        this.end(this.onload)
      })
    })
    void this.write(req, body)
  }

  private async write(req: ClientRequest, body: Blob): Promise<void> {
    const bytes = new Uint8Array(await body.arrayBuffer())
    for (let at = 0; at < bytes.length && !this.ended; at += pieceBytes) {
      const piece = bytes.subarray(at, at + pieceBytes)
      await new Promise<void>((written) => req.write(piece, () => written()))
      const loaded = Math.min(bytes.length, at + pieceBytes)
      this.upload.onprogress?.({ loaded, total: bytes.length, lengthComputable: true })
    }
    req.end()
  }

  private end(handler: Handler): void {
    if (this.ended) return
    this.ended = true
    handler?.()
  }
}
