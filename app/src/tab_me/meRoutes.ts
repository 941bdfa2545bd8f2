/** The pages the Me tab opens by name. */
export const MeRoutes = {
  userInfo: '/me/user_info',
  setting: '/me/setting',
  settingColor: '/me/setting/color',
  accountCenter: '/me/account_center',
  contactUs: '/me/contact_us',
  dataCenter: '/me/data_center',
  attributeManager: '/attribute/manager',
  addressBook: '/address/book',
  duplicates: '/me/duplicates',
  outbox: '/me/outbox',
} as const

/** The colour of a current choice in the Me tab's action sheets. */
export const currentChoiceColor = 'var(--kn-accent)'
