/**
 * Long jobs (a restore, an export, working out the reminder days after a large import) run in
 * slices: `pause()` lets the event loop answer other requests once a slice has run `sliceMs`,
 * so nobody waits for another user's long job.
 */
export const sliceMs = 10

/** Answers a `pause` that yields to the event loop (`setImmediate`) at most every `sliceMs`. */
export function slicer(ms = sliceMs): () => Promise<void> {
  let since = performance.now()
  return async () => {
    if (performance.now() - since < ms) return
    await new Promise((resolve) => setImmediate(resolve))
    since = performance.now()
  }
}

/** Long jobs one at a time per account and at most `perServer` at a time on this server. */
export class LongJobs {
  private readonly accounts = new Map<number, Promise<void>>()
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly perServer = 2) {}

  /** Runs `job` once the account's earlier jobs have ended and a place on the server is free. */
  async run<T>(userId: number, job: () => Promise<T>): Promise<T> {
    const leave = await this.enter(userId)
    try {
      return await job()
    } finally {
      leave()
    }
  }

  /** The pieces of a long answer, read while the job holds its place (until the last is taken or the reader stops). */
  async *stream<T>(userId: number, pieces: AsyncIterable<T>): AsyncGenerator<T> {
    const leave = await this.enter(userId)
    try {
      yield* pieces
    } finally {
      leave()
    }
  }

  /** Waits for the account's turn and a place on the server; answers the function that gives both back. */
  private async enter(userId: number): Promise<() => void> {
    const before = this.accounts.get(userId) ?? Promise.resolve()
    let done = () => {}
    const mine = new Promise<void>((resolve) => (done = resolve))
    const chain = before.then(() => mine)
    this.accounts.set(userId, chain)
    await before
    if (this.running < this.perServer) this.running++
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    return () => {
      // The place goes straight to the next waiting job, or back to the server.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
      done()
      if (this.accounts.get(userId) === chain) this.accounts.delete(userId)
    }
  }
}

/** Ids a statement over a list takes at a time in a long job: one such statement stays short. */
export const idsPerStatement = 250

/**
 * Runs `work` over `list` a part of `size` at a time, letting the event loop turn between parts
 * once a slice has run long: a statement over ten thousand ids would hold it for its whole run.
 */
export async function inParts<T>(
  list: readonly T[],
  work: (part: T[]) => Promise<unknown>,
  size = idsPerStatement,
): Promise<void> {
  const pause = slicer()
  for (let at = 0; at < list.length; at += size) {
    if (at > 0) await pause()
    await work(list.slice(at, at + size))
  }
}
