/**
 * The load generator, run in its own process so that it never shares an event loop with the
 * server or the benchmark's bookkeeping. It takes one job per IPC message and answers with
 * its timings; every answer it times must equal the expected body byte for byte.
 */
import autocannon from 'autocannon'
import { Agent, request } from 'node:http'

export interface Job {
  id: number
  kind: 'sequential' | 'autocannon'
  url: string
  headers: Record<string, string>
  body: string
  expected: string
  count?: number
  connections?: number
  seconds?: number
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 })

function once(job: Job): Promise<{ ms: number; text: string }> {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint()
    const req = request(job.url, { method: 'POST', agent, headers: job.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6
        if (res.statusCode !== 200) fail(new Error(`HTTP ${res.statusCode} from ${job.url}`))
        else done({ ms, text: Buffer.concat(chunks).toString('utf8') })
      })
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(job.body)
  })
}

async function sequential(job: Job) {
  const samples: number[] = []
  const count = job.count ?? 1000
  const warmup = 200
  for (let i = 0; i < count + warmup; i++) {
    const { ms, text } = await once(job)
    if (text !== job.expected) throw new Error(`unexpected answer from ${job.url}: ${text.slice(0, 200)}`)
    if (i >= warmup) samples.push(ms)
  }
  return { samples }
}

async function loaded(job: Job) {
  const result = await autocannon({
    url: job.url,
    method: 'POST',
    connections: job.connections ?? 10,
    duration: job.seconds ?? 5,
    headers: job.headers,
    body: job.body,
    expectBody: job.expected,
  })
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.average,
    rps: result.requests.average,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
  }
}

process.on('message', (job: Job) => {
  const work = job.kind === 'sequential' ? sequential(job) : loaded(job)
  work.then(
    (result) => process.send?.({ id: job.id, result }),
    (error: Error) => process.send?.({ id: job.id, error: error.message }),
  )
})
