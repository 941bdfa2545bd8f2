import { computed } from 'vue'
import { Navigator } from '@/basekit/navigator/Navigator'
import { Api, send } from '@/common/consts/apiOptions'
import { AppSettings } from '@/common/consts/settings'
import { BgManager } from '@/managers/BgManager'
import { Outbox } from '@/managers/copy/Outbox'
import { UrlManager } from '@/managers/UrlManager'
import { User } from '@/managers/User'
import type { MeDialogs } from '../meDialogs'

export const logoutTexts = {
  title: '退出登录',
  content: '注意：即将退出登录！请确认',
  cancel: '取消',
  confirm: '确定',
} as const

export const unsentLogoutText = (pending: number) =>
  `注意：还有 ${pending} 项更改未同步，退出登录后将丢失！请确认`

/** The Me tab: the profile header, the entries to the account pages and the sign-out. */
export class MeLogic {
  readonly userInfo = User.userInfo
  /** The nickname to show; absent when none is set (a name of blanks counts as none). */
  readonly nickname = computed(() => this.userInfo.value.userName?.trim() || undefined)
  /** Text over the background is black on a white background, white otherwise. */
  readonly textIsBlack = BgManager.darkTextOnBackground
  /** The row "待同步 N 项" shows while changes made offline wait; undefined when none do. */
  readonly pendingTitle = computed(() =>
    Outbox.count.value > 0 ? `待同步 ${Outbox.count.value} 项` : undefined,
  )

  constructor(private readonly dialogs: Pick<MeDialogs, 'confirm'>) {}

  /** Opens one of the Me tab's pages with the row title (none for the header). */
  open(route: string, title?: string): void {
    void Navigator.push(route, title)
  }

  openHelpCenter(): void {
    void UrlManager.showWeb(AppSettings.helpCenterUrl)
  }

  /** Asks first; the session ends only once the server has signed the device out. */
  async onLogout(): Promise<void> {
    const pending = Outbox.count.value
    // Signing out removes the device's copy, and the changes waiting in it with it.
    const texts = pending > 0 ? { ...logoutTexts, content: unsentLogoutText(pending) } : logoutTexts
    const confirmed = await this.dialogs.confirm(texts, { barrierDismissible: true })
    if (confirmed !== true) return
    if (!(await send(Api.logoutUser))) return
    await User.cleanUserInfo()
  }
}
