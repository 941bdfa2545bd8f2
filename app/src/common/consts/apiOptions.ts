import { KnBaseRequest, type RequestOptions } from '@/basekit/request/KnBaseRequest'
import { ApiPaths } from './apiPaths'

export type ApiName = keyof typeof ApiPaths

/**
 * How the client calls one endpoint. `options` go to the request object as they are; `awaited`
 * says whether the caller waits for the result (`startFutureRequest`) or passes callbacks.
 * Absent options mean the request layer's defaults: the progress indicator after 500 ms, closed
 * on success, a failure toast and a 15-second time-out.
 */
export interface ApiCall {
  readonly path: string
  readonly options: Readonly<RequestOptions>
  readonly awaited: boolean
}

const standard: RequestOptions = {}
/** The caller shows its own indicator (or none) and closes it itself. */
const quiet: RequestOptions = { showHud: false, autoDismissHUD: false }
/** No indicator and no toast: failures are silent apart from the global hook. */
const silent: RequestOptions = { showHud: false, autoDismissHUD: false, showToast: false }

function call(name: ApiName, options: RequestOptions, awaited = false): ApiCall {
  return { path: ApiPaths[name], options, awaited }
}

/** Every endpoint of the server with the options its usual caller passes. */
export const Api = {
  adjustChannel: call('adjustChannel', standard),
  // The sign-in chain keeps one indicator up from the first request to the last.
  verifyUser: call('verifyUser', quiet),
  hasUser: call('hasUser', quiet),
  registerUser: call('registerUser', quiet),
  loginUser: call('loginUser', { showHud: false, autoDismissHUD: true }),
  sendCode: call('sendCode', standard),
  getModes: call('getModes', standard),
  getOptions: call('getOptions', silent, true),
  getUser: call('getUser', { showHud: false, autoDismissHUD: true }, true),
  setUser: call('setUser', quiet, true),
  getAccounts: call('getAccounts', standard),
  logoutUser: call('logoutUser', standard),
  unregisterUser: call('unregisterUser', standard),
  // 15 s normally; the first load of a start without cached tabs passes 3 s (`withTimeOut`).
  getNavigationPlates: call('getNavigationPlates', silent, true),
  getSecurityToken: call('getSecurityToken', quiet, true),
  convertCoordinate: call('convertCoordinate', standard, true),
  getAddressPath: call('getAddressPath', standard),
  getAddressWeather: call('getAddressWeather', standard),
  getCountryRegions: call('getCountryRegions', standard, true),
  getCityRegions: call('getCityRegions', standard, true),
  findSocialFigures: call('findSocialFigures', standard),
  // The editor opens its own indicator before the avatar upload.
  saveSocialFigure: call('saveSocialFigure', { showHud: false }),
  waiveSocialFigures: call('waiveSocialFigures', standard),
  searchFigureImages: call('searchFigureImages', quiet, true),
  importSocialFigures: call('importSocialFigures', standard),
  getSocialInformation: call('getSocialInformation', standard),
  setSocialInformation: call('setSocialInformation', standard, true),
  // The relation detail's call; the cache refresh and the attribute selection use the variants below.
  findSocialAttributes: call('findSocialAttributes', standard),
  saveSocialAttribute: call('saveSocialAttribute', standard),
  waiveSocialAttributes: call('waiveSocialAttributes', standard),
  getSocialRelations: call('getSocialRelations', quiet, true),
  saveSocialRelation: call('saveSocialRelation', standard),
  waiveSocialRelations: call('waiveSocialRelations', standard),
  connectSocialFigures: call('connectSocialFigures', standard),
  associateSocialAttributes: call('associateSocialAttributes', standard),
  // The timeline cancels its previous query before it sends the next one.
  findSocialInteractions: call('findSocialInteractions', standard),
  getSocialInteraction: call('getSocialInteraction', standard),
  saveSocialInteraction: call('saveSocialInteraction', standard),
  waiveSocialInteractions: call('waiveSocialInteractions', standard),
} as const satisfies Record<ApiName, ApiCall>

/** Endpoints that different callers send with different options. */
export const ApiVariants = {
  /** The attribute cache refresh: no indicator of its own. */
  findSocialAttributesForCache: { ...Api.findSocialAttributes, options: quiet, awaited: true },
  /** The attribute selection waits for the list. */
  findSocialAttributesForSelection: { ...Api.findSocialAttributes, awaited: true },
} as const satisfies Record<string, ApiCall>

/** The same call with another receive time-out in seconds. */
export function withTimeOut(api: ApiCall, timeOut: number): ApiCall {
  return { ...api, options: { ...api.options, timeOut } }
}

/** A new request object for the endpoint. */
export function apiRequest(api: ApiCall): KnBaseRequest {
  return KnBaseRequest.fromUrl(api.path)
}
