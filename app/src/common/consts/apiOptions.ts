import { toast } from '@/basekit/kit/kitToast'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { logFailure } from '@/basekit/kit/devLog'
import type { HiNetError } from '@/basekit/request/HiNetError'
import { KnBaseRequest, type RequestOptions, type StartOptions } from '@/basekit/request/KnBaseRequest'
import type { ReceivedFile, TransferProgress } from '@/basekit/request/transport'
import { HiNetResponse } from '@/basekit/request/HiNetResponse'
import { registerSecretAnswer } from '@/basekit/request/requestLog'
import { ApiPaths } from './apiPaths'
import { registerTestReset } from '@/basekit/testResets'

export type ApiName = keyof typeof ApiPaths

/**
 * How the client calls one endpoint: its path and the options its usual caller passes. Absent
 * options mean the request layer's defaults: the progress indicator after 500 ms, closed on
 * success, a failure toast and a 15-second time-out.
 */
export interface ApiCall {
  readonly path: string
  readonly options: Readonly<RequestOptions>
  /** The endpoint creates, changes or deletes records: each user action sends an Idempotency-Key. */
  readonly changes?: boolean
  /** Nothing on the device can stand in for it: without an answer it says that it needs the network. */
  readonly needsNetwork?: boolean
}

/** What an action that only the server can carry out says when the server cannot be reached. */
export const needsNetworkText = '此操作需要联网，请联网后重试'

const standard: RequestOptions = {}
/** The caller shows its own indicator (or none) and closes it itself. */
export const quiet: RequestOptions = { showHud: false, autoDismissHUD: false }
/** No indicator and no toast: failures are silent apart from the global hook. */
const silent: RequestOptions = { showHud: false, autoDismissHUD: false, showToast: false }

/** A file up or down: the caller's own progress display, and five minutes before giving up. */
const transfer: RequestOptions = { ...quiet, timeOut: 300 }

function call(
  name: ApiName,
  options: RequestOptions,
  how: { tokenAnswer?: boolean; changes?: boolean; needsNetwork?: boolean } = {},
): ApiCall {
  // The developer log masks the tokens these endpoints answer with.
  if (how.tokenAnswer) registerSecretAnswer(ApiPaths[name])
  const needsNetwork = how.needsNetwork === true
  if (!how.changes) return { path: ApiPaths[name], options, changes: false, needsNetwork }
  // A change whose answer was lost is sent once more: the server carries out one of the two.
  return { path: ApiPaths[name], options: { retries: 1, ...options }, changes: true, needsNetwork }
}

/** A change of records: sent with an Idempotency-Key, and again once when its answer is lost. */
const change = { changes: true }
/** Sign-in, imports, restores and merges: only the server can do them. */
const online = { needsNetwork: true }

/** A fresh key for one user action (32 hex digits from the platform's random source). */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Every endpoint of the server with the options its usual caller passes. */
export const Api = {
  adjustChannel: call('adjustChannel', standard, { tokenAnswer: true }),
  // The sign-in chain keeps one indicator up from the first request to the last.
  verifyUser: call('verifyUser', quiet, { tokenAnswer: true, ...online }),
  hasUser: call('hasUser', quiet, online),
  registerUser: call('registerUser', quiet, online),
  loginUser: call('loginUser', { showHud: false, autoDismissHUD: true }, { tokenAnswer: true, ...online }),
  sendCode: call('sendCode', standard, online),
  getModes: call('getModes', standard, online),
  getOptions: call('getOptions', silent),
  getUser: call('getUser', { showHud: false, autoDismissHUD: true }),
  setUser: call('setUser', quiet),
  getAccounts: call('getAccounts', standard),
  logoutUser: call('logoutUser', standard),
  unregisterUser: call('unregisterUser', standard),
  // 15 s normally; the first load of a start without cached tabs passes `timeOut: 3`.
  getNavigationPlates: call('getNavigationPlates', silent),
  // The same structure before sign-in, asked for by the login page in the background.
  getPublicPlates: call('getPublicPlates', silent),
  // The device copy's feed runs in the background; its caller answers every failure.
  syncChanges: call('syncChanges', silent),
  getSecurityToken: call('getSecurityToken', quiet),
  convertCoordinate: call('convertCoordinate', standard),
  getAddressPath: call('getAddressPath', standard),
  getAddressWeather: call('getAddressWeather', standard),
  getCountryRegions: call('getCountryRegions', standard),
  getCityRegions: call('getCityRegions', standard),
  findSocialFigures: call('findSocialFigures', standard),
  getSocialFigure: call('getSocialFigure', standard),
  // The editor opens its own indicator before the avatar upload.
  saveSocialFigure: call('saveSocialFigure', { showHud: false }, change),
  waiveSocialFigures: call('waiveSocialFigures', standard, change),
  searchFigureImages: call('searchFigureImages', quiet),
  importSocialFigures: call('importSocialFigures', standard, { ...change, ...online }),
  // Only marks contacts the user already has; the list works without them.
  findKnownPhones: call('findKnownPhones', silent),
  getSocialInformation: call('getSocialInformation', standard),
  setSocialInformation: call('setSocialInformation', standard, change),
  // The relation detail's call; the attribute cache refresh passes `quiet`.
  findSocialAttributes: call('findSocialAttributes', standard),
  saveSocialAttribute: call('saveSocialAttribute', standard, change),
  waiveSocialAttributes: call('waiveSocialAttributes', standard, change),
  getSocialRelations: call('getSocialRelations', quiet),
  saveSocialRelation: call('saveSocialRelation', standard, change),
  waiveSocialRelations: call('waiveSocialRelations', standard, change),
  connectSocialFigures: call('connectSocialFigures', standard, change),
  associateSocialAttributes: call('associateSocialAttributes', standard, change),
  // The timeline cancels its previous query (`signal`) before it sends the next one.
  findSocialInteractions: call('findSocialInteractions', standard),
  getSocialInteraction: call('getSocialInteraction', standard),
  saveSocialInteraction: call('saveSocialInteraction', standard, change),
  waiveSocialInteractions: call('waiveSocialInteractions', standard, change),
  // The gift editor shows no indicator while it saves: its sheet stays as it is until the answer.
  saveGift: call('saveGift', { showHud: false }, change),
  deleteGift: call('deleteGift', standard, change),
  findGifts: call('findGifts', standard),
  getSummary: call('getSummary', standard),
  findUpcoming: call('findUpcoming', standard),
  getCalendarFeed: call('getCalendarFeed', standard),
  renewCalendarFeed: call('renewCalendarFeed', standard, { tokenAnswer: true }),
  waiveCalendarFeed: call('waiveCalendarFeed', standard),
  // Files both ways: the data center shows its own progress, and a large account takes a while.
  exportBackup: call('exportBackup', transfer),
  exportArchive: call('exportArchive', transfer),
  exportVcard: call('exportVcard', transfer),
  exportCsv: call('exportCsv', transfer),
  restoreBackup: call('restoreBackup', transfer, { ...change, ...online }),
  getRestoreProgress: call('getRestoreProgress', silent),
  findDuplicates: call('findDuplicates', standard, online),
  mergeFigures: call('mergeFigures', standard, { ...change, ...online }),
  getOverview: call('getOverview', quiet),
  getNetwork: call('getNetwork', quiet),
} as const satisfies Record<ApiName, ApiCall>

export interface SendOptions extends RequestOptions {
  /** Headers for this request only ("tokenData" in the sign-in chain). */
  headers?: Readonly<Record<string, string>>
  /** Aborting it cancels the request: nothing is shown and the answer is undefined. */
  signal?: AbortSignal
  /** Sent as the body instead of `params`: a file the user picked (JSON already). */
  body?: Blob
  /** Told as `body` goes out. */
  onUploadProgress?: (progress: TransferProgress) => void
  /**
   * Hears a failure before its toast; answering true means the caller answers it in its own words,
   * so the request layer's toast is left out.
   */
  onFailure?: (error: HiNetError) => boolean
  /**
   * The Idempotency-Key of a change: a caller that sends one user action again (a retry the user
   * asked for, a queued change) passes the key of its first sending; otherwise each send is a new
   * action with a fresh key.
   */
  actionKey?: string
  /**
   * False keeps a change the server could not be reached for out of the outbox (the outbox's own
   * sending); by default such a change is queued and the send completes as if answered.
   */
  queueOffline?: boolean
}

/**
 * How the device copy joins the request layer, set by the sync manager: `readCopy` answers a read
 * that found no server from the copy (undefined when the copy cannot answer it), `answered`
 * hears every answer the server gave, and while `quietReads` holds (an offline start, until the
 * network is back) a read that finds no server fails without a toast: it is asked again then.
 */
export interface CopyHooks {
  canRead(api: ApiCall): boolean
  readCopy(api: ApiCall, params: Readonly<Record<string, unknown>>): Promise<unknown>
  answered(api: ApiCall): void
  /** The outbox takes changes of this endpoint. */
  canQueue(api: ApiCall): boolean
  /** A change of a record that has changes waiting goes behind them instead of to the server. */
  mustQueue(api: ApiCall, params: Readonly<Record<string, unknown>>): boolean
  /**
   * Queues a change; completes with the `data` the server's answer would hold. `behind`: it goes
   * behind waiting changes of its record while the server answers, rather than for want of one.
   */
  queueChange(
    api: ApiCall,
    params: Readonly<Record<string, unknown>>,
    actionKey: string,
    behind: boolean,
  ): Promise<unknown>
  /** The params with the ids of records made offline that the server has named since. */
  withServerIds(params: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>>
  /** Reads that find no server stay quiet (an offline start, until the network is back). */
  quietReads(): boolean
}

let copyHooks: CopyHooks | undefined

export function setCopyHooks(hooks: CopyHooks | undefined): void {
  copyHooks = hooks
}

registerTestReset(() => (copyHooks = undefined))

/**
 * Posts one endpoint with its usual options (`options` override them). Completes with the answer
 * when its status means success, and with undefined when the request failed (the request layer has
 * already shown the message and run the global hook) or was cancelled.
 */
export function send(
  api: ApiCall,
  params?: Readonly<Record<string, unknown>>,
  options: SendOptions = {},
): Promise<HiNetResponse | undefined> {
  const { headers, signal, body, onFailure, actionKey, queueOffline, ...overrides } = options
  const hooks = copyHooks
  const sent = params && hooks ? hooks.withServerIds(params) : params
  const key = api.changes ? (actionKey ?? newActionKey()) : undefined
  const toQueue = key !== undefined && queueOffline !== false && hooks?.canQueue(api) === true
  const startOptions: StartOptions = { ...api.options, ...overrides }
  if (toQueue && hooks!.mustQueue(api, sent ?? {})) {
    // Answered without a request: the indicator a caller opened closes as on any answer.
    return queued(hooks!, api, sent ?? {}, key, true).finally(() => {
      if (startOptions.autoDismissHUD ?? true) ProgressHUD.hide()
    })
  }
  const request = prepared(api, sent, { headers, body })
  if (key !== undefined) request.addHeader('Idempotency-Key', key)
  const showToast = startOptions.showToast ?? true
  const fromCopy = hooks?.canRead(api) === true
  const quiet = !api.changes && hooks?.quietReads() === true
  // The caller's words, the copy or the outbox answering in the server's place, the words of an
  // action that needs the network, or a quiet read, may replace the toast.
  const ownToast = onFailure !== undefined || fromCopy || toQueue || api.needsNetwork === true || quiet
  if (ownToast) startOptions.showToast = false
  const failed = (error: HiNetError) => {
    const spoken = onFailure?.(error) === true
    const words = error.unreachable && api.needsNetwork ? needsNetworkText : error.message
    if (ownToast && showToast && !spoken && !(quiet && error.unreachable)) toast(words)
  }
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(undefined)
    signal?.addEventListener(
      'abort',
      () => {
        request.cancelRequest()
        resolve(undefined)
      },
      { once: true },
    )
    request.startRequest(
      (response) => {
        hooks?.answered(api)
        resolve(response)
      },
      {
        ...startOptions,
        fail: (error) => {
          if (toQueue && error.unreachable && !signal?.aborted) {
            void queued(hooks!, api, sent ?? {}, key, false).then((answer) => {
              if (!answer) failed(error)
              resolve(answer)
            })
            return
          }
          if (!fromCopy || !error.unreachable || signal?.aborted) {
            failed(error)
            return resolve(undefined)
          }
          void hooks!.readCopy(api, params ?? {}).then(
            (data) => {
              if (data === undefined) failed(error)
              resolve(data === undefined ? undefined : new HiNetResponse({ status: 0, data }))
            },
            (thrown: unknown) => {
              logFailure(`reading ${api.path} from the device copy`)(thrown)
              failed(error)
              resolve(undefined)
            },
          )
        },
      },
    )
  })
}

/** A change put in the outbox, answered as the server would have; undefined when it could not be kept. */
async function queued(
  hooks: CopyHooks,
  api: ApiCall,
  params: Readonly<Record<string, unknown>>,
  key: string,
  behind: boolean,
): Promise<HiNetResponse | undefined> {
  try {
    const data = await hooks.queueChange(api, params, key, behind)
    return new HiNetResponse({ status: 0, data: data ?? null })
  } catch (thrown) {
    logFailure(`queueing ${api.path}`)(thrown)
    return undefined
  }
}

function prepared(
  api: ApiCall,
  params: Readonly<Record<string, unknown>> | undefined,
  options: Pick<SendOptions, 'headers' | 'body'>,
): KnBaseRequest {
  const request = KnBaseRequest.fromUrl(api.path)
  if (params) request.addMapParam(params)
  if (options.body) request.setRawBody(options.body)
  for (const [name, value] of Object.entries(options.headers ?? {})) request.addHeader(name, value)
  return request
}

export interface DownloadSendOptions extends SendOptions {
  /** Told after every piece received. */
  onProgress?: (progress: TransferProgress) => void
}

/**
 * Posts an endpoint that answers with a file. Completes with the file (`Content-Disposition:
 * attachment`); with undefined when the answer was an envelope (the request layer has shown its
 * message and run the global hook), the request failed, or it was cancelled.
 */
export function download(
  api: ApiCall,
  params?: Readonly<Record<string, unknown>>,
  options: DownloadSendOptions = {},
): Promise<ReceivedFile | undefined> {
  const { headers, signal, body, ...overrides } = options
  const request = prepared(api, params, { headers, body })
  if (signal?.aborted) return Promise.resolve(undefined)
  signal?.addEventListener('abort', () => request.cancelRequest(), { once: true })
  return request.startDownload({ ...api.options, ...overrides })
}
