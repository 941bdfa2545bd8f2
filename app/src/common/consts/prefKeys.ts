/**
 * Every key of the preference store. The texts are stored on users' phones, so they never change,
 * misspellings included ("backgroudTypeKey"). A key ending in "_" is a prefix: `Keys` appends the
 * server environment flag, and the tab keys append a navigation id.
 */
export const PrefKeys = {
  userHasAccept: 'userHasAcceptKey',
  networkAndroidAware: 'keyNetworkAndroidAware',
  enableLog: 'enable_log',
  enableNetworkProxy: 'enable_networkProxy',
  networkProxyHost: 'networkProxy_host',
  sessionDataPrefix: 'sessionDataKey_',
  /** The phone number the session signed in with, so what it left behind finds its account again. */
  sessionAccountPrefix: 'sessionAccountKey_',
  channelDataPrefix: 'channelDataKey_',
  appVersionPrefix: 'appVersionKey_',
  switchCachePrefix: 'switchCacheKey_',
  debugBaseUrl: 'debugBaseUrlKey',
  bottomTabItemId: 'bottomTabItemIdKey',
  /** Followed by "_" and the bottom tab's navigation id. */
  topTabItemId: 'topTabItemIdKey',
  /** The timeline's range type and day span, each stored as the member's index. */
  dateRangeType: 'dateRangeTypeKyey_Interaction',
  dayRangeValue: 'dayRangeValueKey_Interaction',
  weekFirstDay: 'weekFirstDayKey',
  handHabit: 'handHabitKey',
  hideHelpFloatButton: 'hideHelpFloatButtonKey',
  backgroundType: 'backgroudTypeKey',
  bgCustomColor: 'bgCustomColorKey',
  isWhiteBg: 'isWhiteBgKey',
  /** 深色模式: "system" (or absent), "light" or "dark". */
  appearanceMode: 'appearanceModeKey',
  /** Whether the phone shows the day's reminders, and at what time ("HH:mm"). */
  reminderOn: 'reminderOnKey',
  reminderTime: 'reminderTimeKey',
  /** Recently confirmed countries, newest first. */
  historyCountry: 'historyCountryKey',
} as const
