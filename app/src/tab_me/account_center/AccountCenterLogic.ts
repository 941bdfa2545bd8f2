import { computed, ref, shallowRef } from 'vue'
import { Navigator } from '@/basekit/navigator/Navigator'
import { Api, send } from '@/common/consts/apiOptions'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { AccountEntity } from '@/entities/AccountEntity'
import { User } from '@/managers/User'
import type { MeDialogs } from '../meDialogs'

export const unregisterTexts = {
  title: '注销',
  content: '确定要注销账号？',
  cancel: '取消',
  confirm: '确定',
} as const

/**
 * The phone number as the account center shows it, so a glance over the shoulder does not read
 * it: the first three and the last four digits stay, the rest become asterisks (138****8000).
 * A text too short for that is masked whole.
 */
export function maskedPhone(phone: string | undefined): string {
  if (!phone) return ''
  const chars = Array.from(phone)
  if (chars.length < 8) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}

/** The bound accounts, and deleting the whole account. */
export class AccountCenterLogic {
  readonly loaded = ref(false)
  readonly account = shallowRef(new AccountEntity())
  readonly phoneText = computed(() => maskedPhone(this.account.value.phone))

  constructor(private readonly dialogs: Pick<MeDialogs, 'confirm'>) {}

  async onInit(): Promise<void> {
    const response = await send(Api.getAccounts)
    if (!response) return
    this.account.value = AccountEntity.fromJson(isJsonObject(response.data) ? response.data : {})
    this.loaded.value = true
  }

  /** Asks first (only the buttons close the question); signed out and back at the root once the server deleted it. */
  async unregisterUser(): Promise<void> {
    const confirmed = await this.dialogs.confirm(unregisterTexts, { barrierDismissible: false })
    if (confirmed !== true) return
    if (!(await send(Api.unregisterUser))) return
    await User.cleanUserInfo()
    Navigator.popUntil('/')
  }
}
