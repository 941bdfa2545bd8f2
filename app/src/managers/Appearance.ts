import { computed, ref, shallowRef } from 'vue'
import { logFailure } from '@/basekit/kit/devLog'
import { registerTestReset } from '@/basekit/testResets'
import { PrefKeys } from '@/common/consts/prefKeys'
import { platform, prefs } from '@/platform'

export interface AppearanceModeValue {
  readonly value: 'system' | 'light' | 'dark'
  readonly label: string
}

const modes = {
  system: { value: 'system', label: '跟随系统' },
  light: { value: 'light', label: '浅色' },
  dark: { value: 'dark', label: '深色' },
} as const satisfies Record<string, AppearanceModeValue>

/** The user's choice of 深色模式. */
export const AppearanceMode = {
  ...modes,
  all: [modes.system, modes.light, modes.dark] as readonly AppearanceModeValue[],
  /** Absent or unknown text follows the system. */
  fromValue(value: string | undefined): AppearanceModeValue {
    return value === 'light' || value === 'dark' ? modes[value] : modes.system
  },
}

const modeKey = PrefKeys.appearanceMode
const mode = shallowRef<AppearanceModeValue>(AppearanceMode.system)
const systemDark = ref(false)
let stopFollowing: (() => void) | undefined

/** Light or dark, from the user's choice and, by default, the system's. */
export const Appearance = {
  mode,
  /** The pages are drawn dark now. */
  dark: computed(() => (mode.value === modes.system ? systemDark.value : mode.value === modes.dark)),

  /** Follows the system's appearance from now on (once per run), before the preferences are open. */
  followSystem(): void {
    if (stopFollowing) return
    const display = platform().display
    systemDark.value = display.systemDark()
    stopFollowing = display.onSystemDarkChange((dark) => (systemDark.value = dark))
  },

  /** Applies the stored choice once the preference store is open. */
  setup(): void {
    Appearance.followSystem()
    mode.value = AppearanceMode.fromValue(prefs().getString(modeKey))
    platform().firstScreen.remember({ appearance: mode.value.value })
  },

  update(next: AppearanceModeValue): void {
    mode.value = next
    platform().firstScreen.remember({ appearance: next.value })
    void prefs().setString(modeKey, next.value).catch(logFailure('storing the appearance'))
  },
}

registerTestReset(() => {
  stopFollowing?.()
  stopFollowing = undefined
  mode.value = AppearanceMode.system
  systemDark.value = false
})
