import { computed, shallowRef } from 'vue'
import { Appearance } from './Appearance'
import { prefs } from '@/platform'
import { logFailure } from '@/basekit/kit/devLog'
import { FileManager } from './FileManager'
import { registerTestReset } from '@/basekit/testResets'
import { PrefKeys } from '@/common/consts/prefKeys'

export interface BgTypeValue {
  readonly value: 'img' | 'color' | ''
  readonly label: string
}

const bgTypes = {
  img: { value: 'img', label: '图片' },
  color: { value: 'color', label: '颜色' },
  none: { value: '', label: '默认' },
} as const satisfies Record<string, BgTypeValue>

export const BgType = {
  ...bgTypes,
  /** Absent or unknown text means the default gradient. */
  fromValue(value: string | undefined): BgTypeValue {
    return value === 'img' || value === 'color' ? bgTypes[value] : bgTypes.none
  },
}

export interface BgConfig {
  type: BgTypeValue
  /** "a,r,g,b" as four decimal integers. */
  customColor: string | undefined
  /** Text over the background is black when true, white otherwise. */
  isWhiteBg: boolean
  imagePath: string | undefined
}

const typeKey = PrefKeys.backgroundType
const colorKey = PrefKeys.bgCustomColor
const whiteKey = PrefKeys.isWhiteBg

function configFromPrefs(imagePath: string | undefined): BgConfig {
  return {
    type: BgType.fromValue(prefs().getString(typeKey)),
    customColor: prefs().getString(colorKey),
    isWhiteBg: prefs().getBool(whiteKey) ?? true,
    imagePath,
  }
}

/** Whether a colour counts as white: pale and grey enough, or mostly transparent. */
export function isWhiteColor([alpha, red, green, blue]: readonly number[]): boolean {
  const r = red / 255
  const g = green / 255
  const b = blue / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const lightness = (max + min) / 2
  const saturation = max === min ? 0 : (max - min) / (1 - Math.abs(2 * lightness - 1))
  return (saturation < 0.2 && lightness > 0.8) || alpha / 255 < 0.2
}

/** A colour channel: a whole number 0–255. */
function isChannel(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= 255
}

/**
 * Parses the stored colour text "a,r,g,b"; undefined unless it is exactly four whole numbers
 * 0–255 ("86px", "1e3", 300 or -5 make it no colour at all).
 */
export function parseArgb(text: string | undefined): [number, number, number, number] | undefined {
  const parts = (text ?? '').split(',').map((p) => p.trim())
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return undefined
  const numbers = parts.map(Number)
  return numbers.every(isChannel) ? (numbers as [number, number, number, number]) : undefined
}

const current = shallowRef<BgConfig | undefined>(undefined)

/**
 * Text over the background is drawn dark: over the default gradient in the light set, over a
 * colour that counts as white (unless it is so see-through that the dark set's page shows), never
 * over a picture.
 */
const darkTextOnBackground = computed(() => {
  const config = current.value ?? configFromPrefs(undefined)
  const argb = config.type.value === 'color' ? parseArgb(config.customColor) : undefined
  if (argb) return config.isWhiteBg && !(Appearance.dark.value && argb[0] / 255 < 0.2)
  if (config.type.value === 'img' && config.imagePath) return false
  return !Appearance.dark.value
})

export const BgManager = {
  /** The background choice every view draws behind the pages. */
  get config(): BgConfig {
    return (current.value ??= configFromPrefs(undefined))
  },

  get configRef() {
    return current
  },

  darkTextOnBackground,

  /** Finds the stored background picture and publishes its path. */
  async setup(): Promise<void> {
    const imagePath = await FileManager.backgroundImagePath()
    current.value = configFromPrefs(imagePath)
  },

  /**
   * Stores a new background choice and publishes it. A picture is copied in before anything else
   * changes: false when it could not be (a missing or unreadable source), and the old picture and
   * choice stay.
   */
  async updateBgConfig(
    type: BgTypeValue,
    options: { bgImagePath?: string; colorARGB?: readonly number[] } = {},
  ): Promise<boolean> {
    const argb = options.colorARGB
    const isColour = argb !== undefined && argb.length === 4 && argb.every(isChannel)
    let imagePath: string | undefined
    if (!isColour && options.bgImagePath !== undefined) {
      imagePath = await FileManager.saveBackgroundImage(options.bgImagePath).catch(
        logFailure('copying the background picture'),
      )
      if (imagePath === undefined) return false
    }
    await prefs().setString(typeKey, type.value)
    if (isColour) {
      await prefs().setString(colorKey, argb.join(','))
      await prefs().setBool(whiteKey, isWhiteColor(argb))
    } else {
      await prefs().setBool(whiteKey, imagePath === undefined)
    }
    current.value = configFromPrefs(imagePath)
    return true
  },

  resetForTest(): void {
    current.value = undefined
  },
}

registerTestReset(() => BgManager.resetForTest())
