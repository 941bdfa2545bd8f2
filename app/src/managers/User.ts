import { ref, shallowRef } from 'vue'
import { DateTimeExt, type WeekdayNumber } from '@/basekit/extensions/DateTimeExt'
import { logFailure } from '@/basekit/kit/devLog'
import { Api, send } from '@/common/consts/apiOptions'
import { WeekFirstDayChangedEvent } from '@/common/consts/events'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { UserInfoEntity } from '@/entities/UserInfoEntity'
import { prefs } from '@/platform'
import { PrefKeys } from '@/common/consts/prefKeys'
import { EventManager } from './EventManager'
import { FileManager } from './FileManager'
import { HeadersManager } from './HeadersManager'
import { SessionCaches, type SessionEnd } from './sessionCaches'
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
/** The stored choices have been read in this run. */
let choicesRead = false
/** The profile came from the server in this run (and was not cleared by a sign-out since). */
let isSetup = false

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

  /** `setup` has loaded the profile from the server in this run. */
  get isSetup(): boolean {
    return isSetup
  },

  /** The user accepted the agreements on an earlier start. */
  get hasAccept(): boolean {
    return prefs().getBool(hasAcceptKey) === true
  },

  set hasAccept(accepted: boolean) {
    void prefs().setBool(hasAcceptKey, accepted).catch(logFailure('storing the consent'))
  },

  /** A session token is stored. */
  get isLogin(): boolean {
    return HeadersManager.sessionData !== undefined
  },

  /**
   * Reads the stored choices and the cached profile (once per run), then asks the server for the
   * profile. The user counts as set up only once the server's profile arrived, so a failed first
   * load is tried again by the next tab set-up or return to the foreground.
   */
  async setup(): Promise<void> {
    if (!choicesRead) {
      choicesRead = true
      applyWeekFirstDay(storedWeekFirstDay())
      handHabit.value = HandHabit.fromValue(prefs().getString(handHabitKey))
      hideHelpFloatButton.value = prefs().getBool(hideHelpKey) === true
      const cached = await FileManager.requestCacheContent(userInfoFileName).catch(
        logFailure('reading the cached profile'),
      )
      if (cached) {
        try {
          const json: unknown = JSON.parse(cached)
          if (isJsonObject(json)) userInfo.value = UserInfoEntity.fromJson(json)
        } catch {
          // A broken cache file is replaced by the server's answer.
        }
      }
    }
    if (await User.refreshCache()) isSetup = true
  },

  /**
   * The tab page's set-up and the return to the foreground: loads the profile unless this session
   * already has it (a new sign-in after a sign-out in the same run loads the new user's).
   */
  async setupForSession(): Promise<void> {
    if (!isSetup && User.isLogin) await User.setup()
  },

  /** Reloads the profile from the server; false when the request failed (nothing changes then). */
  async refreshCache(): Promise<boolean> {
    const response = await send(Api.getUser)
    if (!response) return false
    const data = response.data
    const json = isJsonObject(data) ? data : {}
    void FileManager.saveRequestCache(JSON.stringify(json), userInfoFileName).catch(
      logFailure('writing the profile cache'),
    )
    userInfo.value = UserInfoEntity.fromJson(json)
    return true
  },

  /** Sends the current profile; false when the server refused it (the request layer told the user). */
  async updateUserInfo(): Promise<boolean> {
    return (await send(Api.setUser, userInfo.value.toJson())) !== undefined
  },

  /** Ends the local session: the profile, the user's caches with their files, then the session token. */
  async cleanUserInfo(end: SessionEnd = {}): Promise<void> {
    await FileManager.deleteRequestCache(userInfoFileName).catch(logFailure('deleting the profile cache'))
    userInfo.value = new UserInfoEntity()
    isSetup = false
    await SessionCaches.clean(end)
    await TabCacheManager.clean().catch(logFailure('deleting the tab cache'))
    await HeadersManager.setSessionData(undefined)
  },

  /** 0 = Monday … 6 = Sunday. */
  updateWeekFirstDay(index: number): void {
    void prefs().setInt(weekFirstDayKey, index).catch(logFailure('storing the week start'))
    applyWeekFirstDay(index)
    EventManager.fire(new WeekFirstDayChangedEvent())
  },

  updateHandHabit(habit: HandHabitValue): void {
    handHabit.value = habit
    void prefs().setString(handHabitKey, habit.value).catch(logFailure('storing the hand habit'))
  },

  updateHideHelpFloatButton(hidden: boolean): void {
    void prefs().setBool(hideHelpKey, hidden).catch(logFailure('storing the help-button switch'))
    hideHelpFloatButton.value = hidden
  },

  /** Tests only. */
  resetForTest(): void {
    userInfo.value = new UserInfoEntity()
    applyWeekFirstDay(0)
    handHabit.value = HandHabit.right
    hideHelpFloatButton.value = false
    choicesRead = false
    isSetup = false
  },
}

registerTestReset(() => User.resetForTest())
