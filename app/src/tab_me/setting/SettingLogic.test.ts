import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SheetItem } from '@/basekit/dialog/ActionSheet'
import { WeekFirstDayChangedEvent } from '@/common/consts/events'
import { Appearance } from '@/managers/Appearance'
import { BgManager, BgType } from '@/managers/BgManager'
import { DiskManager } from '@/managers/DiskManager'
import { EventManager } from '@/managers/EventManager'
import { HandHabit, User } from '@/managers/User'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import type { MeDialogs } from '../meDialogs'
import { BgColorSettingLogic } from './color/BgColorSettingLogic'
import { SettingLogic } from './SettingLogic'

let fake: FakePlatform

beforeEach(async () => {
  fake = await installFakes({ size: { width: 390.5, height: 844.7 } })
})

/** Sheets answer with the item whose text the test names; the other dialogs as scripted. */
function dialogs(answers: { sheet?: string; confirm?: boolean; pick?: number } = {}) {
  const sheets: { text: string; color?: string }[][] = []
  const result: Pick<MeDialogs, 'choose' | 'confirm' | 'pickString'> = {
    choose: async <T>(items: SheetItem<T>[]) => {
      sheets.push(items.map(({ text, color }) => ({ text, color })))
      const index = items.findIndex((i) => i.text === answers.sheet)
      return index < 0 ? undefined : { index, item: items[index] }
    },
    confirm: async () => answers.confirm,
    pickString: async (_title, source) =>
      answers.pick === undefined || !('options' in source)
        ? undefined
        : { index: answers.pick, value: source.options[answers.pick] },
  }
  return { result, sheets }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('background', () => {
  it('"默认" while the default is shown changes nothing; from a colour it goes back to white', async () => {
    const none = dialogs({ sheet: '默认' })
    await new SettingLogic(none.result).onChangeBackground()
    expect(none.sheets[0]).toEqual([
      { text: '图片', color: undefined },
      { text: '颜色', color: undefined },
      { text: '默认', color: 'var(--kn-accent)' },
    ])
    expect(fake.storedPrefs.has('backgroudTypeKey')).toBe(false)

    await BgManager.updateBgConfig(BgType.color, { colorARGB: [255, 30, 30, 30] })
    await new SettingLogic(none.result).onChangeBackground()
    expect(none.sheets[1].map((i) => i.color)).toEqual([undefined, 'var(--kn-accent)', undefined])
    expect(fake.storedPrefs.get('backgroudTypeKey')).toBe('')
    expect(BgManager.config).toMatchObject({ type: BgType.none, isWhiteBg: true })
  })

  it('a picture is cropped to the screen proportions and becomes the background', async () => {
    fake.pickableImages.push({ name: 'sea.jpg', data: new Blob(['sea']) })
    await new SettingLogic(dialogs({ sheet: '图片' }).result).onChangeBackground()
    expect(fake.cropAspects).toEqual([{ width: 390, height: 844 }])
    expect(BgManager.config).toMatchObject({ type: BgType.img, isWhiteBg: false })
    expect(BgManager.config.imagePath).toMatch(/BgImage\/sea\.jpg$/)
  })

  it('refused permission or no picture leaves the background alone', async () => {
    fake.requestAnswer = 'denied'
    const logic = new SettingLogic(dialogs({ sheet: '图片' }).result)
    await logic.onChangeBackground()
    expect(fake.imagePicks).toEqual([])
    fake.requestAnswer = 'granted'
    await logic.onChangeBackground()
    expect(fake.imagePicks).toEqual(['album'])
    expect(fake.storedPrefs.has('backgroudTypeKey')).toBe(false)
  })
})

describe('hand habit and first day of the week', () => {
  it('stores a different hand; choosing the current one stores nothing', async () => {
    await new SettingLogic(dialogs({ sheet: '右手' }).result).onChangeHabit()
    expect(fake.storedPrefs.has('handHabitKey')).toBe(false)
    const left = dialogs({ sheet: '左手' })
    await new SettingLogic(left.result).onChangeHabit()
    expect(left.sheets[0].map((i) => i.color)).toEqual([undefined, 'var(--kn-accent)'])
    expect(User.handHabit.value).toBe(HandHabit.left)
    expect(fake.storedPrefs.get('handHabitKey')).toBe('left')
  })

  it('the chosen day is stored, shown and announced', async () => {
    const heard: WeekFirstDayChangedEvent[] = []
    const subscription = EventManager.on(WeekFirstDayChangedEvent, (e) => heard.push(e))
    const logic = new SettingLogic(dialogs({ pick: 6 }).result)
    expect(logic.weekFirstDayText.value).toBe('周一')
    await logic.onModifyWeekFirstDay()
    await flush()
    subscription.cancel()
    expect(fake.storedPrefs.get('weekFirstDayKey')).toBe(6)
    expect(logic.weekFirstDayText.value).toBe('周日')
    expect(heard).toHaveLength(1)
  })
})

describe('深色模式', () => {
  it('follows the system until a set is chosen, which then holds whatever the system shows', async () => {
    Appearance.setup()
    fake.setSystemDark(true)
    expect(Appearance.dark.value).toBe(true)

    const light = dialogs({ sheet: '浅色' })
    const logic = new SettingLogic(light.result)
    expect(logic.appearanceMode.value.label).toBe('跟随系统')
    await logic.onChangeAppearance()
    expect(light.sheets[0]).toEqual([
      { text: '跟随系统', color: 'var(--kn-accent)' },
      { text: '浅色', color: undefined },
      { text: '深色', color: undefined },
    ])
    expect(fake.storedPrefs.get('appearanceModeKey')).toBe('light')
    expect([logic.appearanceMode.value.label, Appearance.dark.value]).toEqual(['浅色', false])
    fake.setSystemDark(false)
    fake.setSystemDark(true)
    expect(Appearance.dark.value).toBe(false)

    await new SettingLogic(dialogs({ sheet: '跟随系统' }).result).onChangeAppearance()
    expect(fake.storedPrefs.get('appearanceModeKey')).toBe('system')
    expect(Appearance.dark.value).toBe(true)
    fake.setSystemDark(false)
    expect(Appearance.dark.value).toBe(false)
  })

  it.each([
    ['dark', '深色', true],
    ['light', '浅色', false],
    ['sepia', '跟随系统', true],
  ])('a stored "%s" starts as %s', async (stored, label, dark) => {
    fake = await installFakes({ prefs: { appearanceModeKey: stored } })
    fake.setSystemDark(true)
    Appearance.setup()
    expect([Appearance.mode.value.label, Appearance.dark.value]).toEqual([label, dark])
  })

  it('choosing the current set stores nothing', async () => {
    await new SettingLogic(dialogs({ sheet: '跟随系统' }).result).onChangeAppearance()
    expect(fake.storedPrefs.has('appearanceModeKey')).toBe(false)
  })
})

describe('image cache', () => {
  const toasts = () => fake.nativeToasts.map((t) => t.text)

  it('shows the measured size, and after confirming it is empty and shows 0 B', async () => {
    const directory = await DiskManager.imageCacheDirectory()
    await fake.files.writeText(`${directory}/a`, 'x'.repeat(1536))
    const kept = new SettingLogic(dialogs({ confirm: false }).result)
    // Before measuring, the size reads as it does once measured.
    expect(kept.cacheSize.value).toBe(DiskManager.format(0))
    await kept.measureCache()
    expect(kept.cacheSize.value).toBe('1.5 KB')
    await kept.onCleanCache()
    expect(await DiskManager.imageCacheTotal()).toBe(1536)

    const cleaned = new SettingLogic(dialogs({ confirm: true }).result)
    await cleaned.onCleanCache()
    expect(cleaned.cacheSize.value).toBe('0 B')
    expect(await DiskManager.imageCacheTotal()).toBe(0)
    expect(toasts()).toEqual(['清除成功'])
  })

  it('says so when cleaning fails, and shows what is left', async () => {
    const directory = await DiskManager.imageCacheDirectory()
    await fake.files.writeText(`${directory}/a`, 'x'.repeat(1024))
    await fake.files.writeText(`${directory}/b`, 'x'.repeat(2048))
    const remove = fake.files.remove.bind(fake.files)
    // The disk lets the first file go and then refuses.
    let removed = 0
    fake.files.remove = async (path) => {
      if (removed++ > 0) throw new Error('EBUSY')
      await remove(path)
    }
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const logic = new SettingLogic(dialogs({ confirm: true }).result)
    await logic.onCleanCache()
    expect(toasts()).toEqual(['清除失败，请重试'])
    expect(logic.cacheSize.value).toBe(DiskManager.format(await DiskManager.imageCacheTotal()))
    expect(await DiskManager.imageCacheTotal()).toBeGreaterThan(0)
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining('cleaning the image cache failed: Error: EBUSY'),
    )
    debug.mockRestore()
  })
})

describe('colour page', () => {
  it('starts from the stored colour, or from 255, 238, 238, 238', async () => {
    expect(new BgColorSettingLogic().argb).toEqual([255, 238, 238, 238])
    await BgManager.updateBgConfig(BgType.color, { colorARGB: [40, 1, 2, 3] })
    expect(new BgColorSettingLogic().argb).toEqual([40, 1, 2, 3])
  })

  it('steps stop at 0 and 255, move the thumb, and reset goes back to the start colour', () => {
    const logic = new BgColorSettingLogic()
    const moved: number[] = []
    logic.alpha.controller._attach((v) => moved.push(v))
    logic.step(logic.alpha, 1)
    expect(logic.alpha.value.value).toBe(255)
    logic.step(logic.alpha, -1)
    logic.onSlide(logic.red, 0)
    logic.step(logic.red, -1)
    expect(logic.argb).toEqual([254, 0, 238, 238])
    expect(moved).toEqual([254])
    logic.reset()
    expect(logic.argb).toEqual([255, 238, 238, 238])
    expect(moved).toEqual([254, 255])
  })

  it.each([
    [[255, 250, 250, 250], true],
    [[255, 30, 30, 30], false],
    [[40, 30, 30, 30], true],
  ])('confirming %j stores it with isWhiteBg %s', async (argb, white) => {
    const logic = new BgColorSettingLogic()
    ;[logic.alpha, logic.red, logic.green, logic.blue].forEach((c, i) => logic.onSlide(c, argb[i]))
    await logic.confirm()
    expect(fake.storedPrefs.get('bgCustomColorKey')).toBe(argb.join(','))
    expect(fake.storedPrefs.get('isWhiteBgKey')).toBe(white)
    expect(BgManager.config.type).toBe(BgType.color)
  })
})
