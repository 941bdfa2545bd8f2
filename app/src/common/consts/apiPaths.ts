/** Every endpoint path of the server API. Callers name paths only through this table. */
export const ApiPaths = {
  adjustChannel: '/users/adjustChannel',
  verifyUser: '/users/verifyUser',
  hasUser: '/users/hasUser',
  registerUser: '/users/registerUser',
  loginUser: '/users/loginUser',
  sendCode: '/users/sendCode',
  getModes: '/users/getModes',
  getOptions: '/users/getOptions',
  getUser: '/users/getUser',
  setUser: '/users/setUser',
  getAccounts: '/users/getAccounts',
  logoutUser: '/users/logoutUser',
  unregisterUser: '/users/unregisterUser',
  getNavigationPlates: '/plates/getNavigationPlates',
  getSecurityToken: '/documents/getSecurityToken',
  convertCoordinate: '/regions/convertCoordinate',
  getAddressPath: '/regions/getAddressPath',
  getAddressWeather: '/regions/getAddressWeather',
  getCountryRegions: '/regions/getCountryRegions',
  getCityRegions: '/regions/getCityRegions',
  findSocialFigures: '/figures/findSocialFigures',
  saveSocialFigure: '/figures/saveSocialFigure',
  waiveSocialFigures: '/figures/waiveSocialFigures',
  searchFigureImages: '/figures/searchFigureImages',
  importSocialFigures: '/figures/importSocialFigures',
  getSocialInformation: '/informations/getSocialInformation',
  setSocialInformation: '/informations/setSocialInformation',
  findSocialAttributes: '/informations/findSocialAttributes',
  saveSocialAttribute: '/informations/saveSocialAttribute',
  waiveSocialAttributes: '/informations/waiveSocialAttributes',
  getSocialRelations: '/relations/getSocialRelations',
  saveSocialRelation: '/relations/saveSocialRelation',
  waiveSocialRelations: '/relations/waiveSocialRelations',
  connectSocialFigures: '/relations/connectSocialFigures',
  associateSocialAttributes: '/relations/associateSocialAttributes',
  findSocialInteractions: '/interactions/findSocialInteractions',
  getSocialInteraction: '/interactions/getSocialInteraction',
  saveSocialInteraction: '/interactions/saveSocialInteraction',
  waiveSocialInteractions: '/interactions/waiveSocialInteractions',
  findUpcoming: '/reminders/findUpcoming',
} as const

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths]

/** Fixed application fields that the channel report and sign-in send. */
export const applicationName = 'kinfolio-circle'
export const applicationPlatform = 'Android'
