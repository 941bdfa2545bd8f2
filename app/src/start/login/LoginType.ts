/** One sign-in mode the server can offer. */
export interface LoginType {
  /** The server's mode code. */
  readonly key: 'Phone' | 'Sms' | 'Weixin' | 'Qq'
  /** Base name of the main button's picture. */
  readonly buttonImage: string
  /** Base name of the small picture in the row of other modes. */
  readonly iconImage: string
  /** Social-account modes start on their own only once the agreement box is ticked. */
  readonly isSocial: boolean
  /** The buttons' accessible name. */
  readonly label: string
}

export const loginTypes: Readonly<Record<LoginType['key'], LoginType>> = {
  Phone: {
    key: 'Phone',
    buttonImage: 'login_img_mobilephone1',
    iconImage: 'login_img_mobilephone2',
    isSocial: false,
    label: '本机号码一键登录',
  },
  Qq: {
    key: 'Qq',
    buttonImage: 'login_img_qq1',
    iconImage: 'login_img_qq2',
    isSocial: true,
    label: 'QQ登录',
  },
  Sms: {
    key: 'Sms',
    buttonImage: 'login_img_shortmessage1',
    iconImage: 'login_img_shortmessage2',
    isSocial: false,
    label: '短信登录',
  },
  Weixin: {
    key: 'Weixin',
    buttonImage: 'login_img_weixin1',
    iconImage: 'login_img_weixin2',
    isSocial: true,
    label: '微信登录',
  },
}

/** Modes offered when the server names none. */
export const defaultModeCodes = ['Phone', 'Sms', 'Weixin']

export function loginTypeOf(code: string): LoginType | undefined {
  return Object.hasOwn(loginTypes, code) ? loginTypes[code as LoginType['key']] : undefined
}
