import { ref, type Ref } from 'vue'
import { Navigator } from '@/basekit/navigator/Navigator'
import { BgManager, BgType, parseArgb } from '@/managers/BgManager'
import { ColorSliderController, ColorSliderMode, maxChannel } from './colorSlider'

export const defaultArgb = [255, 238, 238, 238] as const

export interface ColorChannel {
  mode: ColorSliderMode
  title: string
  value: Ref<number>
  controller: ColorSliderController
}

function channel(mode: ColorSliderMode, title: string, start: number): ColorChannel {
  return { mode, title, value: ref(start), controller: new ColorSliderController() }
}

/** Composes the background colour from four channels, starting from the stored one. */
export class BgColorSettingLogic {
  readonly alpha: ColorChannel
  readonly red: ColorChannel
  readonly green: ColorChannel
  readonly blue: ColorChannel
  /** The rows in the order they are shown. */
  readonly channels: readonly ColorChannel[]

  constructor() {
    const [a, r, g, b] = parseArgb(BgManager.config.customColor) ?? defaultArgb
    this.alpha = channel(ColorSliderMode.alpha, '透明度', a)
    this.red = channel(ColorSliderMode.red, '红', r)
    this.green = channel(ColorSliderMode.green, '绿', g)
    this.blue = channel(ColorSliderMode.blue, '蓝', b)
    this.channels = [this.red, this.green, this.blue, this.alpha]
  }

  /** The colour as [alpha, red, green, blue]. */
  get argb(): [number, number, number, number] {
    return [this.alpha.value.value, this.red.value.value, this.green.value.value, this.blue.value.value]
  }

  onSlide(target: ColorChannel, value: number): void {
    target.value.value = value
  }

  /** The minus and plus buttons: one step, never beyond 0 or 255. */
  step(target: ColorChannel, delta: 1 | -1): void {
    const next = target.value.value + delta
    if (next < 0 || next > maxChannel) return
    target.value.value = next
    target.controller.resetValue(next)
  }

  reset(): void {
    defaultArgb.forEach((value, index) => {
      const target = [this.alpha, this.red, this.green, this.blue][index]
      target.value.value = value
      target.controller.resetValue(value)
    })
  }

  async confirm(): Promise<void> {
    await BgManager.updateBgConfig(BgType.color, { colorARGB: this.argb })
    Navigator.popUntil('/')
  }
}
