/** Drives the load worker process and turns its samples into figures. */
import { fork, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import type { Job } from './load-worker.ts'

export interface Timed {
  p50: number
  p99: number
}

export interface Loaded extends Timed {
  mean: number
  rps: number
  requests: number
}

/**
 * Nearest rank on a sorted copy; the caller's array keeps its order. For 1000 values p99 is index
 * 990, and the clamp keeps p100 on the last one. The list must not be empty.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Takes the upper middle of an even count: [1, 2, 3, 4] gives 3, not 2.5.
 */
export function median(values: number[]): number {
  return percentile(values, 50)
}

/**
 * Owns one worker process, which runs until `close()`.
 */
export class LoadGenerator {
  private readonly child: ChildProcess
  private next = 1
  /**
   * Jobs sent but not yet answered, by id, so each reply settles its own promise.
   */
  private readonly waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>()

  constructor() {
    // The worker is TypeScript, so it is started with the tsx loader; the `ipc` channel carries
    // jobs and replies.
    this.child = fork(resolve(import.meta.dirname, 'load-worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    this.child.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const w = this.waiting.get(m.id)
      this.waiting.delete(m.id)
      if (m.error !== undefined) w?.fail(new Error(m.error))
      else w?.done(m.result)
    })
  }

  /**
   * The entry is stored before the job is sent, so a reply always finds its promise.
   */
  private run<T>(job: Omit<Job, 'id'>): Promise<T> {
    const id = this.next++
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, { done: done as (v: unknown) => void, fail })
      this.child.send({ ...job, id })
    })
  }

  /** One request at a time with a high-resolution clock: sub-millisecond p50/p99. */
  async sequential(target: Target, count = 1000): Promise<Timed> {
    const { samples } = await this.run<{ samples: number[] }>({ kind: 'sequential', ...target, count })
    return { p50: percentile(samples, 50), p99: percentile(samples, 99) }
  }

  /** autocannon at 10 connections; any error, non-2xx or answer unlike the expected one fails the run. */
  async loaded(target: Target, seconds: number, connections = 10): Promise<Loaded> {
    const r = await this.run<Loaded & { failures: number }>({
      kind: 'autocannon',
      ...target,
      seconds,
      connections,
    })
    // One bad answer rejects the whole run, so its rate is never reported.
    if (r.failures > 0) {
      throw new Error(
        `${target.url}: ${r.failures} of ${r.requests} answers under load were errors or unexpected`,
      )
    }
    return r
  }

  close(): void {
    this.child.kill()
  }
}

/**
 * Spread straight into a `Job`, so the field names must match there.
 */
export interface Target {
  url: string
  headers: Record<string, string>
  body: string
  /** The exact answer text every timed request must return. */
  expected: string
}

export interface Beside<T> {
  result: T
  jobMs: number
  /** The longest any request beside the job took, and how many were answered while it ran. */
  worstMs: number
  answered: number
}

/**
 * Runs `job` and, while it runs, one request to `beside` after another (from this process, as
 * another user would); every answer must be the expected text. A job that left no request
 * answered before it ended counts the one that was waiting as its worst.
 */
export async function besideJob<T>(beside: Target, job: () => Promise<T>): Promise<Beside<T>> {
  let ended = false
  const started = performance.now()
  const running = job().finally(() => (ended = true))
  running.catch(() => {})
  const waits: number[] = []
  let answered = 0
  while (!ended) {
    const asked = performance.now()
    const res = await fetch(beside.url, { method: 'POST', headers: beside.headers, body: beside.body })
    const text = await res.text()
    if (text !== beside.expected)
      throw new Error(`${beside.url} beside a long job answered ${text.slice(0, 200)}`)
    waits.push(performance.now() - asked)
    if (!ended) answered++
  }
  const result = await running
  return { result, jobMs: performance.now() - started, worstMs: Math.max(0, ...waits), answered }
}

/** The p99 of `count` requests to `target` one after another with nothing else running, checked like `besideJob`'s. */
export async function idleP99(target: Target, count = 100): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < count; i++) {
    const asked = performance.now()
    const res = await fetch(target.url, { method: 'POST', headers: target.headers, body: target.body })
    if ((await res.text()) !== target.expected) throw new Error(`${target.url} answered something else`)
    samples.push(performance.now() - asked)
  }
  return percentile(samples, 99)
}

/** A user's first page of figures as a target, checked to hold `count` figures. */
export async function figurePageTarget(base: string, session: string, count: number): Promise<Target> {
  const headers = { 'content-type': 'application/json', sessionData: session }
  const body = JSON.stringify({ pageNumber: 1, pageSize: 20 })
  const url = base + '/figures/findSocialFigures'
  const expected = await (await fetch(url, { method: 'POST', headers, body })).text()
  const envelope = JSON.parse(expected) as { status: number; data: unknown[] }
  if (envelope.status !== 0 || envelope.data.length !== count)
    throw new Error(`figure page: ${expected.slice(0, 200)}`)
  return { url, headers, body, expected }
}
