import { ref, shallowRef, triggerRef } from 'vue'
import { KeyboardUtil } from '@/basekit/kit/KeyboardUtil'
import { VexToast } from '@/basekit/toast/VexToast'
import { Api, send } from '@/common/consts/apiOptions'
import { AppSettings } from '@/common/consts/settings'
import { HeadersManager } from '@/managers/HeadersManager'
import { SwitchManager } from '@/managers/SwitchManager'
import { TabCacheManager } from '@/managers/TabCacheManager'
import { UrlManager } from '@/managers/UrlManager'
import { defaultModeCodes, loginTypeOf, loginTypes, type LoginType } from './LoginType'

export const phonePattern = /^[1]\d{10}$/
export const countdownStart = 60

export const loginTexts = {
  agreeFirst: '请阅读和同意服务协议和隐私政策',
  agreeFirstSocial: '请阅读并同意《用户使用协议》《用户隐私协议》',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  sent: '发送成功',
  notAvailable: '该登录方式暂未开放，请使用短信登录',
} as const

/** One-tap sign-in with the phone's own number is not offered by this client. */
function oneTapAvailable(): boolean {
  return false
}

/** The login screen: the offered modes, the SMS countdown and the start of the sign-in chain. */
export class LoginLogic {
  readonly types = loginTypes
  /** Hidden until the modes are known; the page shows only the background meanwhile. */
  readonly panelVisible = ref(false)
  availableTypes: LoginType[] = []
  readonly currentType = shallowRef<LoginType>(loginTypes.Sms)
  readonly otherTypes = shallowRef<LoginType[]>([])
  readonly phone = ref('')
  readonly code = ref('')
  readonly counting = ref(false)
  readonly countdown = ref(countdownStart)
  readonly agreed = ref(false)
  private timer: ReturnType<typeof setInterval> | undefined
  private sending = false
  private signingIn = false
  /** The sign-in chain under way, for whoever needs to wait for it. */
  pendingLogin: Promise<void> = Promise.resolve()

  onInit(): void {
    this.currentType.value = loginTypes.Sms
    void this.requestModes()
    // While the user types, the tab page's structure and icons come, so the page is drawn the
    // moment the sign-in answers instead of one round trip (and its icons another) later.
    void TabCacheManager.prepareForSignIn()
  }

  onClose(): void {
    this.stopTimer()
  }

  private async requestModes(): Promise<void> {
    if (!SwitchManager.thirdLoginSwitch) {
      void this.startLogin()
      return
    }
    const data = (await send(Api.getModes))?.data
    this.configureModes(Array.isArray(data) ? data.filter((c): c is string => typeof c === 'string') : [])
  }

  /** Takes the server's mode codes: none means the default set; one-tap phone sign-in is dropped. */
  configureModes(codes: readonly string[]): void {
    const list = (codes.length === 0 ? defaultModeCodes : codes).filter(
      (c) => c !== 'Phone' || oneTapAvailable(),
    )
    const seen = new Set<string>()
    this.availableTypes = list.flatMap((code) => {
      const type = loginTypeOf(code)
      if (!type || seen.has(code)) return []
      seen.add(code)
      return [type]
    })
    // With no known mode left, SMS sign-in stays so the page is never a dead end.
    this.currentType.value = this.availableTypes[0] ?? loginTypes.Sms
    this.otherTypes.value = this.availableTypes.filter((t) => t.key !== this.currentType.value.key)
    void this.startLogin()
  }

  async startLogin(options: { autoLogin?: boolean } = {}): Promise<void> {
    const autoLogin = options.autoLogin ?? false
    const current = this.currentType.value
    if (autoLogin && current.isSocial && !this.agreed.value) {
      void VexToast.show(loginTexts.agreeFirstSocial)
      return
    }
    if (!autoLogin) {
      this.otherTypes.value = this.availableTypes.filter((t) => t.key !== current.key)
      triggerRef(this.currentType)
    }
    this.panelVisible.value = true
    if (current.key === 'Phone') return
    if (autoLogin && current.isSocial) this.wechatLogin()
  }

  /** A tap on a mode in the row of other modes. */
  selectType(type: LoginType): void {
    this.currentType.value = type
    void this.startLogin()
  }

  /** The main button of the current mode. */
  async mainAction(): Promise<void> {
    KeyboardUtil.hideKeyboard()
    if (this.currentType.value.key === 'Sms') await this.loginAction()
    else await this.startLogin({ autoLogin: true })
  }

  /** Social-account sign-in needs the provider's app, which this client does not include. */
  wechatLogin(): void {
    void VexToast.show(loginTexts.notAvailable)
  }

  async loginAction(): Promise<void> {
    const phone = this.phone.value
    const code = this.code.value
    if (!this.agreed.value) void VexToast.show(loginTexts.agreeFirst)
    else if (!phonePattern.test(phone)) void VexToast.show(loginTexts.badPhone)
    else if (code === '') void VexToast.show(loginTexts.noCode)
    else await this.requestForLogin(code, 'Sms', { tokenKey: phone })
  }

  /** Runs the sign-in chain once at a time; a success hands the screen over to the tab page. */
  requestForLogin(tokenValue: string, tokenMode: string, options: { tokenKey: string }): Promise<void> {
    this.panelVisible.value = true
    if (this.signingIn) return this.pendingLogin
    this.signingIn = true
    this.pendingLogin = (async () => {
      try {
        await HeadersManager.loginFlow({ tokenKey: options.tokenKey, tokenMode, tokenValue })
      } finally {
        this.signingIn = false
      }
    })()
    return this.pendingLogin
  }

  /** The code button: sends an SMS code and counts down from 60. */
  async startTimer(): Promise<void> {
    if (this.counting.value || this.sending) return
    const phone = this.phone.value
    if (!phonePattern.test(phone)) {
      void VexToast.show(loginTexts.badPhone)
      return
    }
    this.sending = true
    try {
      if (!(await HeadersManager.sendSmsCode(phone))) return
      void VexToast.show(loginTexts.sent)
      this.counting.value = true
      this.stopTimer()
      this.timer = setInterval(() => this.tick(), 1000)
    } finally {
      this.sending = false
    }
  }

  private tick(): void {
    this.countdown.value -= 1
    if (this.countdown.value < 0) {
      this.stopTimer()
      this.countdown.value = countdownStart
      this.counting.value = false
    } else {
      this.counting.value = true
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value
  }

  openUserAgreement(): Promise<void> {
    return UrlManager.showWeb(AppSettings.userAgreementUrl)
  }

  openPrivacyPolicy(): Promise<void> {
    return UrlManager.showWeb(AppSettings.privacyPolicyUrl)
  }
}
