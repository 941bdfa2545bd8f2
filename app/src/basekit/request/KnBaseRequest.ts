import { ProgressHUD } from '../toast/ProgressHUD'
import { VexToast } from '../toast/VexToast'
import { HiNetError } from './HiNetError'
import { HiNetResponse, type JsonMap } from './HiNetResponse'
import { statusMessages } from './statusMessages'
import {
  post,
  postForFile,
  type ReceivedFile,
  type TransferProgress,
  type TransportRequest as TransportRequestOf,
  type TransportResult,
} from './transport'
import { requestLogger } from './requestLog'
import { registerTestReset } from '../testResets'
import { devLog, logFailure } from '../kit/devLog'

export interface RequestOptions {
  /** Receive time-out in seconds. */
  timeOut?: number
  showToast?: boolean
  showHud?: boolean
  autoDismissHUD?: boolean
  /**
   * How many times a request whose answer was lost (no connection, time-out) is sent again. Each
   * time goes with the same headers, so a change's Idempotency-Key is the same on every retry.
   */
  retries?: number
}

export interface StartOptions extends RequestOptions {
  fail?: (error: HiNetError) => void
  /** Told as a raw body (a picked file) goes out. */
  onUploadProgress?: (progress: TransferProgress) => void
}

export interface DownloadOptions extends StartOptions {
  onProgress?: (progress: TransferProgress) => void
}

export type ErrorHandler = (error: HiNetError, request: KnBaseRequest) => void

/** The code of a failure without a known status. */
export const unknownErrorCode = -9999
let globalHeader: Record<string, string> = {}

function parseAnswer(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Whether a result is a lost answer: the request may have been carried out or not. */
const lostAnswer = (result: TransportResult) =>
  result.kind === 'failure' && !result.cancelled && result.status === undefined

async function postRetrying(request: TransportRequestOf, retries: number): Promise<TransportResult> {
  let result = await post(request)
  for (let left = retries; left > 0 && lostAnswer(result); left--) result = await post(request)
  return result
}

/** One request to the server: a POST of `parms` as JSON, answered by a status envelope. */
export class KnBaseRequest {
  static isHttps = true
  static baseUrl = ''
  static successCode = 0
  static _unknowErrorCode = unknownErrorCode
  static errorHandler: ErrorHandler | undefined
  /** Developer switch: allows logging and the proxy on https too. */
  static allowCapture = false

  readonly parms: JsonMap = {}
  readonly _requestUrl: string
  readonly _realBaseUrl: string
  private _headers: Record<string, string> | undefined
  private _rawBody: Blob | undefined
  private readonly abort = new AbortController()

  private constructor(path: string) {
    this._requestUrl = path
    this._realBaseUrl = KnBaseRequest.baseUrl
  }

  static fromUrl(path: string): KnBaseRequest {
    return new KnBaseRequest(path)
  }

  /** Sets a header sent with every request; null or undefined removes it. */
  static addGlobalHeader(name: string, value: string | null | undefined): void {
    const next = { ...globalHeader }
    if (value === null || value === undefined) delete next[name]
    else next[name] = value
    globalHeader = next
  }

  /** The configured server's address, with its scheme. */
  static get serverUrl(): string {
    return `${KnBaseRequest.isHttps ? 'https://' : 'http://'}${KnBaseRequest.baseUrl}`
  }

  static get globalHeaders(): Readonly<Record<string, string>> {
    return globalHeader
  }

  /** This request's headers: a copy of the global ones taken on first access. */
  get headers(): Record<string, string> {
    return (this._headers ??= { ...globalHeader })
  }

  get url(): string {
    if (this._requestUrl === '') throw new HiNetError(unknownErrorCode, '请求路径不能为空')
    return `${KnBaseRequest.isHttps ? 'https://' : 'http://'}${this._realBaseUrl}${this._requestUrl}`
  }

  addParam(key: string, value: unknown): this {
    if (value !== null && value !== undefined) this.parms[key] = value
    return this
  }

  addMapParam(map: Record<string, unknown>): this {
    for (const [key, value] of Object.entries(map)) this.addParam(key, value)
    return this
  }

  addHeader(name: string, value: string): this {
    this.headers[name] = value
    return this
  }

  /** Sends `data` as the body instead of the parameters (a file the user picked, which is JSON already). */
  setRawBody(data: Blob): this {
    this._rawBody = data
    return this
  }

  cancelRequest(): void {
    this.abort.abort()
  }

  private transportRequest(timeOut: number, onUploadProgress?: StartOptions['onUploadProgress']) {
    return {
      onUploadProgress,
      url: this.url,
      body: this.parms,
      rawBody: this._rawBody,
      headers: this.headers,
      timeoutSeconds: timeOut,
      signal: this.abort.signal,
      log: requestLogger(this._requestUrl, !KnBaseRequest.isHttps || KnBaseRequest.allowCapture),
    }
  }

  /** Sends the request and returns at once; `success` gets the answer when its status means success. */
  startRequest(success: (response: HiNetResponse) => void, options: StartOptions = {}): this {
    const transportRequest = this.transportRequest(options.timeOut ?? 15, options.onUploadProgress)
    const { showToast = true, showHud = true, autoDismissHUD = true, fail, retries = 0 } = options
    if (showHud) ProgressHUD.showDelay()
    void postRetrying(transportRequest, retries)
      .then((result) => this.finish(result, success, { showToast, autoDismissHUD, fail }))
      .catch(logFailure(`request ${this._requestUrl}`))
    return this
  }

  /**
   * Posts the request for a file. Completes with the file when the answer is one (`Content-Disposition:
   * attachment`); an envelope in its place is a failure, reported as any request's is (toast, global
   * hook, `fail`), and completes with undefined, as a cancellation does.
   */
  startDownload(options: DownloadOptions = {}): Promise<ReceivedFile | undefined> {
    const transportRequest = this.transportRequest(options.timeOut ?? 15)
    const { showToast = true, showHud = true, autoDismissHUD = true, fail, onProgress } = options
    if (showHud) ProgressHUD.showDelay()
    return new Promise((resolve) => {
      postForFile(transportRequest, onProgress)
        .then((result) => {
          if (result.kind === 'file') {
            if (autoDismissHUD) ProgressHUD.hide()
            return resolve(result.file)
          }
          resolve(undefined)
          // An envelope of success without a file is no answer to a download either.
          if (
            result.kind === 'answer' &&
            new HiNetResponse(parseAnswer(result.text)).statusCode === KnBaseRequest.successCode
          )
            this.report(new HiNetError(KnBaseRequest._unknowErrorCode, '服务器没有返回文件'), {
              showToast,
              fail,
            })
          else this.finish(result, () => {}, { showToast, autoDismissHUD, fail })
        })
        .catch((error: unknown) => {
          resolve(undefined)
          logFailure(`download ${this._requestUrl}`)(error)
        })
    })
  }

  /** The same as `startRequest`, as a promise that rejects with the (already reported) error. */
  startFutureRequest(options: RequestOptions = {}): Promise<HiNetResponse | undefined> {
    return new Promise((resolve, reject) => {
      this.startRequest(resolve, { ...options, fail: reject })
    })
  }

  private finish(
    result: TransportResult,
    success: (response: HiNetResponse) => void,
    options: { showToast: boolean; autoDismissHUD: boolean; fail?: (error: HiNetError) => void },
  ): void {
    if (result.kind === 'failure') {
      if (result.cancelled) {
        ProgressHUD.hide()
        return
      }
      const code = result.status ?? KnBaseRequest._unknowErrorCode
      const message = statusMessages[code] ?? result.description ?? `网络异常：${code}`
      this.report(new HiNetError(code, message, result.status === undefined), options)
      return
    }
    const response = new HiNetResponse(parseAnswer(result.text))
    if (response.statusCode === KnBaseRequest.successCode) {
      this.guarded('success callback', () => success(response))
      if (options.autoDismissHUD) ProgressHUD.hide()
      return
    }
    const error = new HiNetError(
      response.statusCode ?? KnBaseRequest._unknowErrorCode,
      response.message ?? '操作失败',
      false,
      response.data,
    )
    this.report(error, options)
  }

  private report(
    error: HiNetError,
    options: { showToast: boolean; fail?: (error: HiNetError) => void },
  ): void {
    const { errorHandler } = KnBaseRequest
    if (errorHandler) this.guarded('error hook', () => errorHandler(error, this))
    const { fail } = options
    if (fail) this.guarded('fail callback', () => fail(error))
    if (options.showToast) void VexToast.show(error.message).catch(logFailure('failure toast'))
    ProgressHUD.hide()
  }

  /**
   * Runs a caller's callback. A throw there is the caller's fault: it goes to the developer log, and
   * the rest of the request's reactions (toast, closing the indicator) still happen.
   */
  private guarded(what: string, callback: () => void): void {
    try {
      callback()
    } catch (thrown) {
      devLog(
        `request ${this._requestUrl}: the ${what} threw: ${thrown instanceof Error ? (thrown.stack ?? thrown.message) : String(thrown)}`,
      )
    }
  }
}

registerTestReset(() => {
  globalHeader = {}
  KnBaseRequest.errorHandler = undefined
  KnBaseRequest.allowCapture = false
})
