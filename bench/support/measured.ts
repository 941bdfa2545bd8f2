/** Timed requests of the backup benchmarks, with the server's memory sampled while each runs. */
import { median } from './load.ts'
import type { Child } from './processes.ts'

export interface Measured {
  ms: number
  /** The most the server's resident memory grew over what it was when the request started. */
  peakMiB: number
  bytes: Buffer
  text: string
  headers: Headers
}

/** One request, with the server's resident memory sampled every 5 ms; anything but a 200 throws. */
export async function measured(
  server: Child,
  path: string,
  session: string,
  body: string | Buffer,
  type = 'application/json',
): Promise<Measured> {
  const payload = typeof body === 'string' ? body : new Uint8Array(body)
  const before = server.rssMiB()
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 5)
  try {
    const started = performance.now()
    const res = await fetch(server.base + path, {
      method: 'POST',
      headers: { 'content-type': type, sessionData: session },
      body: payload,
    })
    const bytes = Buffer.from(await res.arrayBuffer())
    const elapsed = performance.now() - started
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${bytes.toString('utf8', 0, 200)}`)
    peak = Math.max(peak, server.rssMiB())
    return {
      ms: elapsed,
      peakMiB: peak - before,
      bytes,
      get text() {
        return bytes.toString('utf8')
      },
      headers: res.headers,
    }
  } finally {
    clearInterval(sampler)
  }
}

/** A restore's answer: status 0 and exactly the counts expected. */
export function checkRestore(m: Measured, expected: Record<string, number>): void {
  const envelope = JSON.parse(m.text) as { status: number; description: string; data: Record<string, number> }
  if (envelope.status !== 0) throw new Error(`restore: ${envelope.description}`)
  if (JSON.stringify(envelope.data) !== JSON.stringify(expected)) {
    throw new Error(`restore answered ${JSON.stringify(envelope.data)}, expected ${JSON.stringify(expected)}`)
  }
}

export const summary = (list: Measured[]) => ({
  ms: median(list.map((m) => m.ms)),
  peakMiB: Math.max(...list.map((m) => m.peakMiB)),
})

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
