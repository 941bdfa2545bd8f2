/*
 * Holds the app's name and version as refs for a page to show, and a list of titled links whose
 * addresses go to UrlManager.showWeb.
 */
import { ref } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { AppSettings } from '@/common/consts/settings'
import { HeadersManager } from '@/managers/HeadersManager'
import { UrlManager } from '@/managers/UrlManager'

/** The app's name and version, and the contact and agreement pages. */
export class ContactUsLogic {
  /**
   * Both stay empty until the read begun in onInit resolves, and also when it fails, since a
   * failure is only logged.
   */
  readonly appName = ref('')
  readonly version = ref('')

  onInit(): void {
    void HeadersManager.getPackinfo()
      .then((info) => {
        this.appName.value = info.appName
        this.version.value = info.version
      })
      .catch(logFailure('reading the package information'))
  }

  /**
   * Each url is a function, so AppSettings is read when a link is used, not when this object is
   * built.
   */
  readonly links = [
    { title: '联系方式', url: () => AppSettings.contactUrl },
    { title: '用户使用协议', url: () => AppSettings.userAgreementUrl },
    { title: '用户隐私协议', url: () => AppSettings.privacyPolicyUrl },
  ] as const

  open(url: string): void {
    void UrlManager.showWeb(url)
  }
}
