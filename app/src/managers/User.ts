import { ref, shallowRef } from 'vue'
import { DateTimeExt, type WeekdayNumber } from '@/basekit/extensions/DateTimeExt'
import type { HiNetResponse } from '@/basekit/request/HiNetResponse'
import { Api, apiRequest } from '@/common/consts/apiOptions'
import { WeekFirstDayChangedEvent } from '@/common/consts/events'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { UserInfoEntity } from '@/entities/UserInfoEntity'
import { prefs } from '@/platform'
import { PrefKeys } from '@/common/consts/prefKeys'
import { EventManager } from './EventManager'
import { FileManager } from './FileManager'
import { HeadersManager } from './HeadersManager'
import { SessionCaches } from './sessionCaches'
import { TabCacheManager } from './TabCacheManager'
import { registerTestReset } from '@/basekit/testResets'

export interface HandHabitValue {
  readonly value: 'left' | 'right'
  readonly label: string
}

const habits = {
  left: { value: 'left', label: '左手' },
  right: { value: 'right', label: '右手' },
} as const satisfies Record<string, HandHabitValue>

/** Which side the floating buttons sit on. */
export const HandHabit = {
  ...habits,
  /** Absent or unknown text means right-handed. */
  fromValue(value: string | undefined): HandHabitValue {
    return value === 'left' ? habits.left : habits.right
  },
}

export const userInfoFileName = 'UserInfo.json'

const hasAcceptKey = PrefKeys.userHasAccept
const weekFirstDayKey = PrefKeys.weekFirstDay
const handHabitKey = PrefKeys.handHabit
const hideHelpKey = PrefKeys.hideHelpFloatButton

const userInfo = shallowRef(new UserInfoEntity())
/** 0 = Monday … 6 = Sunday. */
const weekFirstDay = ref(0)
const handHabit = shallowRef<HandHabitValue>(HandHabit.right)
const hideHelpFloatButton = ref(false)
let isSetup = false
/** The profile was cleared by a sign-out; the next session loads it again. */
let profileCleared = false

function applyWeekFirstDay(index: number): void {
  weekFirstDay.value = index
  DateTimeExt.weekFirstDay = (index + 1) as WeekdayNumber
}

function storedWeekFirstDay(): number {
  const index = prefs().getInt(weekFirstDayKey)
  return index !== undefined && index >= 0 && index <= 6 ? index : 0
}

/** The signed-in user's profile and the user's local choices. */
export const User = {
  /** The profile; replaced as a whole by `refreshCache` and `cleanUserInfo`. */
  userInfo,
  weekFirstDay,
  handHabit,
  hideHelpFloatButton,

  /** `setup` has completed once in this run. */
  get isSetup(): boolean {
    return isSetup
  },

  /** The user accepted the agreements on an earlier start. */
  get hasAccept(): boolean {
    return prefs().getBool(hasAcceptKey) === true
  },

  set hasAccept(accepted: boolean) {
    void prefs().setBool(hasAcceptKey, accepted)
  },

  /** A session token is stored. */
  get isLogin(): boolean {
    return HeadersManager.sessionData !== undefined
  },

  /** Reads the stored choices and the cached profile, then asks the server for the profile. Once per run. */
  async setup(): Promise<void> {
    applyWeekFirstDay(storedWeekFirstDay())
    handHabit.value = HandHabit.fromValue(prefs().getString(handHabitKey))
    hideHelpFloatButton.value = prefs().getBool(hideHelpKey) === true
    const cached = await FileManager.requestCacheContent(userInfoFileName).catch(() => undefined)
    if (cached) {
      try {
        const json: unknown = JSON.parse(cached)
        if (isJsonObject(json)) userInfo.value = UserInfoEntity.fromJson(json)
      } catch {
        // A broken cache file is replaced by the server's answer.
      }
    }
    await User.refreshCache()
    isSetup = true
    profileCleared = false
  },

  /**
   * The tab page's set-up: the first time in a run the full `setup`; after a sign-out and a new
   * sign-in in the same run, the new user's profile.
   */
  async setupForSession(): Promise<void> {
    if (!isSetup) {
      await User.setup()
    } else if (profileCleared) {
      if (await User.refreshCache()) profileCleared = false
    }
  },

  /** Reloads the profile from the server; false when the request failed (nothing changes then). */
  async refreshCache(): Promise<boolean> {
    try {
      const response = await apiRequest(Api.getUser).startFutureRequest(Api.getUser.options)
      const data = response?.data
      const json = isJsonObject(data) ? data : {}
      void FileManager.saveRequestCache(JSON.stringify(json), userInfoFileName).catch(() => {})
      userInfo.value = UserInfoEntity.fromJson(json)
      return true
    } catch {
      return false
    }
  },

  /** Sends the current profile; rejects with the request's (already reported) error. */
  updateUserInfo(): Promise<HiNetResponse | undefined> {
    return apiRequest(Api.setUser)
      .addMapParam(userInfo.value.toJson())
      .startFutureRequest(Api.setUser.options)
  },

  /** Ends the local session: the profile, the user's caches with their files, then the session token. */
  async cleanUserInfo(): Promise<void> {
    await FileManager.deleteRequestCache(userInfoFileName).catch(() => {})
    userInfo.value = new UserInfoEntity()
    profileCleared = true
    await SessionCaches.clean()
    await TabCacheManager.clean().catch(() => {})
    HeadersManager.sessionData = undefined
  },

  /** 0 = Monday … 6 = Sunday. */
  updateWeekFirstDay(index: number): void {
    void prefs().setInt(weekFirstDayKey, index)
    applyWeekFirstDay(index)
    EventManager.fire(new WeekFirstDayChangedEvent())
  },

  updateHandHabit(habit: HandHabitValue): void {
    handHabit.value = habit
    void prefs().setString(handHabitKey, habit.value)
  },

  updateHideHelpFloatButton(hidden: boolean): void {
    void prefs().setBool(hideHelpKey, hidden)
    hideHelpFloatButton.value = hidden
  },

  /** Tests only. */
  resetForTest(): void {
    userInfo.value = new UserInfoEntity()
    applyWeekFirstDay(0)
    handHabit.value = HandHabit.right
    hideHelpFloatButton.value = false
    isSetup = false
    profileCleared = false
  },
}

registerTestReset(() => User.resetForTest())
