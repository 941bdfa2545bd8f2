import { close, fdatasync, openSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Worker } from 'node:worker_threads'

/**
 * The two slow steps of a SQLite commit in WAL mode, taken off the event loop. better-sqlite3 is
 * synchronous: with `synchronous = FULL` the commit itself waits for the disk, and every 1 000
 * pages it also copies the log into the database file (a checkpoint), which after a large restore
 * held the loop for well over 100 ms. Instead the writing connection commits with
 * `synchronous = NORMAL` and no automatic checkpoint; the commit is answered only once the log
 * file has been synced on libuv's thread pool (`WalSync`), and a worker thread with a connection
 * of its own copies the log into the database now and then (`Checkpoints`).
 */

/** Syncs the log file, one sync at a time: a sync asked for while one runs waits for the next, which covers both. */
export class WalSync {
  private running: Promise<void> | null = null
  private next: Promise<void> | null = null

  private readonly fd: number

  constructor(walFile: string) {
    // SQLite made the file when the database went into WAL mode; 'a' never truncates it.
    this.fd = openSync(walFile, 'a', 0o600)
  }

  /** Settles once everything written to the log before the call is on disk. */
  sync(): Promise<void> {
    if (!this.running) return this.start()
    this.next ??= this.running.then(() => {
      this.next = null
      return this.start()
    })
    return this.next
  }

  private start(): Promise<void> {
    const running = new Promise<void>((resolve, reject) =>
      fdatasync(this.fd, (error) => (error ? reject(error) : resolve())),
    ).finally(() => {
      if (this.running === running) this.running = null
    })
    this.running = running
    return running
  }

  async close(): Promise<void> {
    await this.running
    await this.next
    await new Promise((resolve) => close(this.fd, resolve))
  }
}

/** The checkpointing thread: its own connection, one passive checkpoint per message. */
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close()
    parentPort.close()
    return
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage(null)
  } catch (error) {
    parentPort.postMessage(String(error && error.message))
  }
})
`

/** Copies the log into the database at most every `everyMs`, on its own thread, after writes ask for it. */
export class Checkpoints {
  /** Started on the first write: a start that only reads needs no thread. */
  private thread: Worker | null = null
  private busy = false
  private wanted = false
  private last = 0
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly file: string,
    private readonly everyMs = 100,
  ) {}

  private get worker(): Worker {
    if (this.thread) return this.thread
    const require = createRequire(import.meta.url)
    const driver = require.resolve('better-sqlite3')
    // Node's thread module is read with the thread, not at start.
    const { Worker } = require('node:worker_threads') as typeof import('node:worker_threads')
    const thread = new Worker(checkpointer, { eval: true, workerData: { driver, file: this.file } })
    thread.unref()
    thread.on('message', (failure: string | null) => {
      // A checkpoint that could not run is taken up by the next one; the log only grows meanwhile.
      if (failure) process.emitWarning(`SQLite checkpoint failed: ${failure}`)
      this.busy = false
      if (this.wanted) this.ask()
    })
    this.thread = thread
    return thread
  }

  /** A write committed: the log is copied soon. */
  ask(): void {
    this.wanted = true
    if (this.busy || this.timer) return
    const wait = this.last + this.everyMs - performance.now()
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null
        this.ask()
      }, wait)
      this.timer.unref()
      return
    }
    this.wanted = false
    this.busy = true
    this.last = performance.now()
    this.worker.postMessage('checkpoint')
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    if (!this.thread) return
    const exited = new Promise((resolve) => this.worker.once('exit', resolve))
    // Kept alive by nothing else while it closes its connection.
    this.worker.ref()
    this.worker.postMessage('close')
    await exited
  }
}
