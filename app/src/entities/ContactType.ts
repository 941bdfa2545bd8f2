import { AppEnum, memberOf } from './AppEnum'

/** Keyboard used to type a contact entry; the names are HTML `inputmode` values. */
export type KeyboardKind = 'text' | 'tel' | 'email' | 'numeric'

/** Kinds of contact entry, in the order of the kind menu. */
export class ContactType extends AppEnum {
  static readonly address = new ContactType('address', 'Address', '地址')
  static readonly phone = new ContactType('phone', 'Phone', '电话', 'tel')
  static readonly email = new ContactType('email', 'Mail', '邮箱', 'email')
  static readonly wechat = new ContactType('wechat', 'Weixin', '微信')
  static readonly qq = new ContactType('qq', 'Qq', 'QQ', 'numeric')
  static readonly dingTalk = new ContactType('dingTalk', 'Dingtalk', '钉钉')
  static readonly sina = new ContactType('sina', 'Sina', '微博')
  static readonly alipay = new ContactType('alipay', 'Alipay', '支付宝')
  static readonly other = new ContactType('other', 'Other', '其他')
  static readonly values: readonly ContactType[] = [
    ContactType.address,
    ContactType.phone,
    ContactType.email,
    ContactType.wechat,
    ContactType.qq,
    ContactType.dingTalk,
    ContactType.sina,
    ContactType.alipay,
    ContactType.other,
  ]

  private constructor(
    name: string,
    value: string,
    label: string,
    readonly keyboardType: KeyboardKind = 'text',
  ) {
    super(name, value, label)
  }

  /** Exact match; an absent or unknown code is a phone number, the most common entry. */
  static fromValue(code: string | null | undefined): ContactType {
    return memberOf(ContactType.values, code, ContactType.phone)
  }
}
