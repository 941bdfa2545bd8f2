import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** The server as `npm run dev` runs it, in a child process of its own. */
export interface ServerProcess {
  base: string
  /** The codes the server printed for a phone, oldest first. */
  codesFor(phone: string): string[]
  /** Ends the process and removes its data folder; safe to call more than once. */
  stop(): Promise<void>
}

const main = resolve(import.meta.dirname, '../src/main.ts')
const listening = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/
const printedCode = /^\[sms\] code for (\d+): (\d{6})$/

// A test run that is cut short must not leave servers behind: every child ends with this process.
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** A key several processes share, as every server behind one proxy must. */
export const sharedEmulationKey = randomBytes(32).toString('hex')

/**
 * Starts the server on a port of its own choosing and waits until it says where it listens.
 * `env` adds to (or overrides) the settings of this test process; `args` are Node's (the sources
 * through tsx unless they name another entry, such as the built one).
 */
export async function startServerProcess(
  env: Record<string, string>,
  args = ['--import', 'tsx', main],
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinfolio-process-'))
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      STATIC_DIR: '/nonexistent',
      PORT: '0',
      HOST: '127.0.0.1',
      KINFOLIO_LOG: 'on',
      KINFOLIO_SMS_SENDER: 'console',
      KINFOLIO_DEV_SMS_CODE: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      running.delete(child)
      done()
    }),
  )
  let output = ''
  const codes: { phone: string; code: string }[] = []
  let announce: (base: string) => void = () => {}
  let partial = ''
  child.stdout.on('data', (chunk: Buffer) => {
    output += String(chunk)
    const lines = (partial + String(chunk)).split('\n')
    partial = lines.pop()!
    for (const line of lines) {
      const code = printedCode.exec(line)
      if (code) codes.push({ phone: code[1]!, code: code[2]! })
      const at = listening.exec(line)
      if (at) announce(at[1]!)
    }
  })
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(late)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const base = await new Promise<string>((done, fail) => {
    const late = setTimeout(
      () => fail(new Error(`the server did not listen within 20 s:\n${output}`)),
      20_000,
    )
    announce = (base) => {
      clearTimeout(late)
      done(base)
    }
    void exited.then(() => {
      clearTimeout(late)
      fail(
        new Error(`the server exited (${child.exitCode ?? child.signalCode}) before listening:\n${output}`),
      )
    })
  }).catch(async (error: unknown) => {
    await stop()
    throw error
  })
  return {
    base,
    codesFor: (phone) => codes.filter((c) => c.phone === phone).map((c) => c.code),
    stop,
  }
}
