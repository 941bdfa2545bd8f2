/*
 * Exercises `KnBaseRequest`, its log masking and the `send` wrapper against a local HTTP server
 * whose routes give fixed answers. Before each test the platform fakes are installed and the
 * static base URL is pointed at that server. Many tests go through `run`, which notes the order of
 * callbacks, error hook and HUD closing; the others start requests directly. Toasts are read back
 * from the fake platform.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '@/testing/installFakes'
import type { FakePlatform } from '@/platform/fakes'
import { ProgressHUD } from '../toast/ProgressHUD'
import { HiNetError } from './HiNetError'
import type { HiNetResponse } from './HiNetResponse'
import { KnBaseRequest } from './KnBaseRequest'
import { maskSecrets } from './requestLog'
import { send, type ApiCall } from '@/common/consts/apiOptions'

/**
 * Called once the request body has been read in full, so a handler can parse `body` straight away.
 */
type Handler = (body: string, req: IncomingMessage, res: ServerResponse) => void

const json = (res: ServerResponse, value: unknown, status = 200) => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(value))
}

/**
 * Failures come in two kinds here: HTTP 200 with a non-zero `status` in the envelope, and a real
 * HTTP error code. `/slow` answers after 1500 ms, later than both the 200 ms time-out and the 300
 * ms window of `run`.
 */
const routes: Record<string, Handler> = {
  '/ok': (_b, _q, res) => json(res, { status: 0, description: '成功', data: { id: 7 } }),
  '/nodata': (_b, _q, res) => json(res, { status: 0, description: '成功' }),
  '/status3': (_b, _q, res) => json(res, { status: 3, description: '称呼太长' }),
  '/nodescription': (_b, _q, res) => json(res, { status: 12 }),
  '/text': (_b, _q, res) => {
    // Not JSON, so the client wraps it as { msg: 'hello' }; with no `status` in it, the request
    // fails with -9999.
    res.writeHead(200, { 'Content-Type': 'text/plain' })
    res.end('hello')
  },
  '/http404': (_b, _q, res) => json(res, {}, 404),
  '/http418': (_b, _q, res) => json(res, {}, 418),
  '/http401': (_b, _q, res) => json(res, {}, 401),
  '/echo': (body, req, res) =>
    json(res, { status: 0, data: { body: JSON.parse(body || '{}'), headers: req.headers } }),
  '/slow': (_b, _q, res) => setTimeout(() => json(res, { status: 0 }), 1500),
}

let server: Server
let base: string
let fake: FakePlatform

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += String(c)))
    // A path without a route gets the 404 answer, so a mistyped path fails a test instead of
    // leaving it hanging.
    req.on('end', () => (routes[req.url ?? ''] ?? routes['/http404'])(body, req, res))
  })
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((r) => server.close(() => r())))

beforeEach(async () => {
  fake = await installFakes()
  // Plain http also permits logging without `allowCapture`. The reset that `KnBaseRequest`
  // registers does not touch these two fields, so they are set again here, undoing a test that
  // changed `baseUrl`.
  KnBaseRequest.isHttps = false
  KnBaseRequest.baseUrl = base
})

interface Outcome {
  response?: HiNetResponse
  error?: HiNetError
  order: string[]
}

/** Runs one request to completion and records the order of every reaction. */
function run(
  path: string,
  options: Parameters<KnBaseRequest['startRequest']>[1] = {},
  setup?: (r: KnBaseRequest) => void,
) {
  const order: string[] = []
  // Replaces the real `hide`, so closing the HUD only leaves an entry in `order`.
  const hide = vi.spyOn(ProgressHUD, 'hide').mockImplementation(() => void order.push('hide'))
  KnBaseRequest.errorHandler = (e) => void order.push(`hook:${e.code}`)
  const outcome: Outcome = { order }
  return new Promise<Outcome>((resolve) => {
    const request = KnBaseRequest.fromUrl(path)
    // Must come before `startRequest`, which reads the parameters and headers when it builds the
    // transport request.
    setup?.(request)
    request.startRequest(
      (response) => {
        order.push('success')
        outcome.response = response
      },
      {
        ...options,
        // Placed after the spread, so this recorder wins over a `fail` passed in `options`.
        fail: (error) => {
          order.push(`fail:${error.code}`)
          outcome.error = error
        },
      },
    )
    // Every path ends in the HUD being hidden, or in nothing at all for a kept-open HUD.
    setTimeout(() => {
      // A fixed wait is used because `hide` follows the callbacks and a cancelled request calls
      // none of them. A reaction later than 300 ms is missing from the outcome.
      hide.mockRestore()
      resolve(outcome)
    }, 300)
  })
}

describe('answers', () => {
  it('passes a success envelope to the callback and closes the HUD after it', async () => {
    const { response, order } = await run('/ok')
    expect(response?.data).toEqual({ id: 7 })
    expect(response?.message).toBe('成功')
    // The callback runs while the HUD is still up, because `finish` hides it only afterwards.
    expect(order).toEqual(['success', 'hide'])
  })

  it('leaves the HUD open after a success when autoDismissHUD is false', async () => {
    const { order } = await run('/ok', { autoDismissHUD: false })
    expect(order).toEqual(['success'])
  })

  it('treats a success without data as a success with no data', async () => {
    const { response } = await run('/nodata')
    expect(response).toBeDefined()
    expect(response?.data).toBeUndefined()
  })

  it('reports an error status: hook, then fail, then the toast, then the HUD closes', async () => {
    // `autoDismissHUD: false` is passed on purpose: it holds for successes only, and `report`
    // closes the HUD regardless.
    const { error, order } = await run('/status3', { autoDismissHUD: false })
    expect(error).toMatchObject({ code: 3, message: '称呼太长' })
    expect(order).toEqual(['hook:3', 'fail:3', 'hide'])
    expect(fake.nativeToasts.map((t) => t.text)).toEqual(['称呼太长'])
  })

  // Each row takes a different fallback. Status 12 keeps its code but has no text, so the general
  // message is used; 404 finds its text in `statusMessages`; 418 has neither a table entry nor a
  // description in its `{}` body, so the message is built from the code.
  it.each([
    ['an error status without a description', '/nodescription', 12, '操作失败'],
    ['a bare-text answer', '/text', -9999, '操作失败'],
    ['HTTP 404', '/http404', 404, '404: 接口地址错误'],
    ['HTTP 418, which has no table entry', '/http418', 418, '网络异常：418'],
  ])('reports %s', async (_name, path, code, message) => {
    const { error } = await run(path)
    expect(error).toMatchObject({ code, message })
  })

  it('shows no toast when showToast is false, but still runs the hook', async () => {
    const { order } = await run('/status3', { showToast: false })
    expect(order).toEqual(['hook:3', 'fail:3', 'hide'])
    expect(fake.nativeToasts).toEqual([])
  })
})

describe('transport failures', () => {
  it('reports a refused connection with -9999 and the transport description', async () => {
    // The fetch rejects for this address without any HTTP status, so `finish` falls back to -9999
    // and the description from the transport.
    KnBaseRequest.baseUrl = '127.0.0.1:1'
    const { error } = await run('/ok')
    expect(error?.code).toBe(-9999)
    expect(error?.message).toBe('网络连接失败，请检查网络后重试')
  })

  it('reports a receive time-out', async () => {
    const outcome = await new Promise<HiNetError>((resolve) => {
      // 0.2 s is 200 ms against the route's 1500 ms. The timer sets `expired` before aborting,
      // which is how the transport tells a time-out from a cancellation.
      KnBaseRequest.fromUrl('/slow').startRequest(() => {}, { timeOut: 0.2, fail: resolve })
    })
    expect(outcome.code).toBe(-9999)
    expect(outcome.message).toBe('网络连接超时，请稍后重试')
  })

  it('a cancelled request calls nothing and only closes the HUD', async () => {
    // The abort at 20 ms comes back as a `cancelled` failure, and `finish` then returns before
    // `report`, so neither hook, `fail` nor toast runs.
    const { order, response, error } = await run('/slow', {}, (r) => setTimeout(() => r.cancelRequest(), 20))
    expect(order).toEqual(['hide'])
    expect(response).toBeUndefined()
    expect(error).toBeUndefined()
    expect(fake.nativeToasts).toEqual([])
  })
})

describe('building a request', () => {
  it('sends only non-null parameters, the global headers and its own headers', async () => {
    // Set before `run`, since `addHeader` in the setup takes the request's copy of the global
    // headers.
    KnBaseRequest.addGlobalHeader('channelData', 'chan-1')
    const { response } = await run('/echo', {}, (r) =>
      r
        .addParam('a', 1)
        .addParam('gone', null)
        .addMapParam({ b: 'x', c: undefined })
        .addHeader('tokenData', 'tok'),
    )
    const data = response?.data as { body: Record<string, unknown>; headers: Record<string, string> }
    expect(data.body).toEqual({ a: 1, b: 'x' })
    // Node lower-cases incoming header names, so `channelData` is echoed as `channeldata`.
    expect(data.headers.channeldata).toBe('chan-1')
    expect(data.headers.tokendata).toBe('tok')
    expect(data.headers['content-type']).toContain('application/json')
  })

  it('keeps the headers a request first read, and removes a global header set to null', () => {
    KnBaseRequest.addGlobalHeader('sessionData', 's1')
    const early = KnBaseRequest.fromUrl('/ok')
    // This read is what takes the copy. Without it, `early` would first copy the headers further
    // down and hold `channelData` instead of `sessionData`.
    expect(early.headers).toEqual({ sessionData: 's1' })
    KnBaseRequest.addGlobalHeader('channelData', 'c1')
    KnBaseRequest.addGlobalHeader('sessionData', null)
    expect(early.headers).toEqual({ sessionData: 's1' })
    expect(KnBaseRequest.fromUrl('/ok').headers).toEqual({ channelData: 'c1' })
  })

  it('refuses an empty path before sending anything', async () => {
    // The `url` getter throws while the transport request is being built, before the HUD is
    // scheduled or anything posted. `startFutureRequest` makes the same call inside a promise
    // executor, which turns the throw into a rejection.
    expect(() => KnBaseRequest.fromUrl('').startRequest(() => {})).toThrow(HiNetError)
    await expect(KnBaseRequest.fromUrl('').startFutureRequest()).rejects.toMatchObject({
      code: -9999,
      message: '请求路径不能为空',
    })
  })

  it('startFutureRequest resolves with the answer or rejects with the reported error', async () => {
    await expect(KnBaseRequest.fromUrl('/ok').startFutureRequest()).resolves.toMatchObject({
      data: { id: 7 },
    })
    await expect(KnBaseRequest.fromUrl('/status3').startFutureRequest()).rejects.toMatchObject({ code: 3 })
    // The rejection does not replace the toast: `reject` is passed as `fail`, and `report` goes on
    // to show the message once.
    expect(fake.nativeToasts.map((t) => t.text)).toEqual(['称呼太长'])
  })
})

describe('developer log', () => {
  it('masks the credential headers', () => {
    // No path is given, so just the fixed credential names are masked. "abcdef123456" becomes
    // "ab…(12)", while "xy", having no more than four characters, becomes "***".
    const line = maskSecrets(
      '{"sessionData":"abcdef123456","channelData":"xy","tokenData":"t0k3n-long","other":"keep"}',
    )
    expect(line).not.toContain('abcdef123456')
    expect(line).not.toContain('t0k3n-long')
    expect(line).toContain('"other":"keep"')
  })

  it('logs only when enabled, and never prints a token', async () => {
    // The preference is read when a request starts, so it has to be set before `run`.
    await fake.preferences.setBool('enable_log', true)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    KnBaseRequest.addGlobalHeader('sessionData', 'secret-session-token')
    await run('/ok')
    // Collected before `mockRestore`, which may clear the recorded calls.
    const printed = debug.mock.calls.flat().join('\n')
    debug.mockRestore()
    expect(printed).toContain('/ok')
    expect(printed).not.toContain('secret-session-token')
  })
})

describe('a callback that throws', () => {
  // The last column is the toasts expected: none after a success status even though its callback
  // threw, and the usual one when `fail` threw.
  it.each([
    ['success', '/ok', []],
    ['fail', '/status3', ['称呼太长']],
  ])(
    'a throwing %s callback is logged; the indicator still closes and the toast rule holds',
    async (which, path, toastTexts) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
      // Spied without a replacement, so the real `hide` still runs.
      const hide = vi.spyOn(ProgressHUD, 'hide')
      const unhandled = vi.fn()
      process.on('unhandledRejection', unhandled)
      const boom = () => {
        throw new Error('a fault in the caller')
      }
      try {
        KnBaseRequest.fromUrl(path).startRequest(which === 'success' ? boom : () => {}, {
          fail: which === 'fail' ? boom : undefined,
        })
        // Hiding is the last step of both paths, so the callback's throw has been logged by then.
        await vi.waitFor(() => expect(hide).toHaveBeenCalled())
        // Leaves time for a stray rejection to surface, as `startRequest` does not hand its
        // promise to the caller.
        await new Promise((resolve) => setTimeout(resolve, 20))
        expect(debug.mock.calls.flat().join('\n')).toContain('a fault in the caller')
      } finally {
        // Undone in `finally` so that a failed expectation does not leave the listener or the
        // spies in place for later tests.
        process.off('unhandledRejection', unhandled)
        hide.mockRestore()
        debug.mockRestore()
      }
      expect(unhandled).not.toHaveBeenCalled()
      expect(fake.nativeToasts.map((t) => t.text)).toEqual(toastTexts)
    },
  )
})

describe('send', () => {
  const endpoint = (path: string): ApiCall => ({ path, options: { showHud: false } })

  it('posts the parameters and its own headers, and answers the envelope', async () => {
    const response = await send(endpoint('/echo'), { a: 1, gone: null }, { headers: { tokenData: 'tok' } })
    const data = response?.data as { body: Record<string, unknown>; headers: Record<string, string> }
    expect(data.body).toEqual({ a: 1 })
    expect(data.headers.tokendata).toBe('tok')
  })

  it('answers undefined for a failure, after the usual toast', async () => {
    // Unlike `startFutureRequest`, `send` resolves on failure, so its callers test for undefined
    // instead of catching.
    expect(await send(endpoint('/status3'))).toBeUndefined()
    expect(fake.nativeToasts.map((t) => t.text)).toEqual(['称呼太长'])
  })

  it('answers undefined at once when its signal aborts, and shows nothing', async () => {
    const abort = new AbortController()
    const answer = send(endpoint('/slow'), undefined, { signal: abort.signal })
    setTimeout(() => abort.abort(), 20)
    expect(await answer).toBeUndefined()
    // Waits past the abort so that a late toast would still be caught by the next check.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(fake.nativeToasts).toEqual([])
  })
})
