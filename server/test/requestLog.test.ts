import { afterEach, describe, expect, it } from 'vitest'
import { ConsoleSmsSender } from '../src/auth/sms.js'
import { standardLog, terminalLines } from '../src/http/requestLog.js'
import { channel, testServer, type TestServer } from './helpers.js'

let server: TestServer | undefined
afterEach(() => server?.close())

/** Standard output as a terminal: everything written, in order. */
function terminal() {
  const written: string[] = []
  return { isTTY: true, written, write: (text: string) => void written.push(text) }
}
const linesOf = (written: string[]) => written.join('').trimEnd().split('\n')

describe('the server log in a terminal', () => {
  it('is one plain line per request, with the SMS code line as it was printed among them', async () => {
    const out = terminal()
    const sms = new ConsoleSmsSender((line) => out.write(`${line}\n`))
    server = await testServer({ logger: true }, { logOutput: standardLog(out), sms })
    const channelData = await channel(server)
    await server.call('/users/sendCode', { key: 'Sms', value: '13800138000' }, { channelData })
    const lines = linesOf(out.written)
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/users\/adjustChannel 200 \d+ ms$/)
    expect(lines[1]).toMatch(/^\[sms\] code for 13800138000: \d{6}$/)
    expect(lines[2]).toMatch(/^\d\d:\d\d:\d\d POST \/users\/sendCode 200 \d+ ms$/)
  })

  it.each([
    [
      'a warning with its fields',
      { level: 40, msg: 'slow', store: 'sqlite', n: 2 },
      [' WARN slow store=sqlite n=2'],
    ],
    [
      'an error with its stack',
      { level: 50, msg: 'boom', err: { stack: 'Error: boom\n    at here' } },
      [' ERROR boom', 'Error: boom', '    at here'],
    ],
  ])('shows %s', (_name, record, lines) => {
    const out = terminal()
    terminalLines(out).write(JSON.stringify({ time: 0, pid: 1, hostname: 'h', reqId: 'r', ...record }))
    const [first, ...rest] = linesOf(out.written)
    expect([first.slice(8), ...rest]).toEqual(lines)
  })

  it('passes text that is not a record through, and stays JSON where the output is no terminal', () => {
    const out = terminal()
    terminalLines(out).write('not json\n')
    expect(out.written).toEqual(['not json\n'])
    const file = { write: () => true }
    expect(standardLog(file)).toBe(file)
  })
})
