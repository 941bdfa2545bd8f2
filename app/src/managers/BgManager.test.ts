import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { Appearance, AppearanceMode } from './Appearance'
import { BgManager, BgType, isWhiteColor } from './BgManager'

let fake: FakePlatform

beforeEach(async () => {
  fake = await installFakes()
  BgManager.resetForTest()
})

describe('which colours count as white', () => {
  it.each([
    ['any hue at alpha 40', [40, 200, 0, 0], true],
    ['light grey', [255, 220, 222, 224], true],
    ['white', [255, 255, 255, 255], true],
    ['a pale but saturated pink', [255, 255, 200, 220], false],
    ['dark grey', [255, 60, 60, 60], false],
    ['strong blue', [255, 31, 125, 255], false],
    ['blue at alpha 51 (just 0.2)', [51, 31, 125, 255], false],
  ])('%s → %s', (_name, argb, white) => {
    expect(isWhiteColor(argb)).toBe(white)
  })
})

describe('updateBgConfig', () => {
  it('a colour stores its text and whether it is white, and has no picture', async () => {
    await BgManager.updateBgConfig(BgType.color, { colorARGB: [255, 18, 52, 86] })
    expect(fake.storedPrefs.get('backgroudTypeKey')).toBe('color')
    expect(fake.storedPrefs.get('bgCustomColorKey')).toBe('255,18,52,86')
    expect(BgManager.config).toMatchObject({ type: BgType.color, isWhiteBg: false, imagePath: undefined })
  })

  it('a picture is copied in and never counts as white', async () => {
    await fake.files.writeText('/tmp/pick.jpg', 'jpeg bytes')
    await BgManager.updateBgConfig(BgType.img, { bgImagePath: '/tmp/pick.jpg' })
    expect(BgManager.config.isWhiteBg).toBe(false)
    expect(BgManager.config.imagePath).toMatch(/BgImage\/pick\.jpg$/)
    expect(await fake.files.readText(BgManager.config.imagePath ?? '')).toBe('jpeg bytes')
  })

  it.each([
    ['the default', BgType.none, {}],
    ['a colour list that is not four integers', BgType.color, { colorARGB: [255, 1.5, 2, 3] }],
  ])('%s counts as white', async (_name, type, options) => {
    await BgManager.updateBgConfig(BgType.color, { colorARGB: [255, 0, 0, 0] })
    await BgManager.updateBgConfig(type, options)
    expect(BgManager.config.isWhiteBg).toBe(true)
  })
})

describe('replacing the background picture', () => {
  async function pictureInUse(): Promise<string> {
    await fake.files.writeText('/tmp/old.jpg', 'old picture')
    expect(await BgManager.updateBgConfig(BgType.img, { bgImagePath: '/tmp/old.jpg' })).toBe(true)
    return BgManager.config.imagePath ?? ''
  }

  it.each([
    ['a copy that fails', true],
    ['a source that is gone', false],
  ])('%s keeps the old picture and the old choice', async (_name, failCopy) => {
    const oldPath = await pictureInUse()
    await fake.files.writeText('/tmp/new.jpg', 'new picture')
    if (failCopy) vi.spyOn(fake.files, 'copy').mockRejectedValueOnce(new Error('disk full'))
    const source = failCopy ? '/tmp/new.jpg' : '/tmp/gone.jpg'
    expect(await BgManager.updateBgConfig(BgType.img, { bgImagePath: source })).toBe(false)
    expect(BgManager.config).toMatchObject({ type: BgType.img, imagePath: oldPath })
    expect(await fake.files.readText(oldPath)).toBe('old picture')
    BgManager.resetForTest()
    await BgManager.setup()
    expect(BgManager.config.imagePath).toBe(oldPath)
  })

  it('a copy that fails while a colour is chosen keeps the colour', async () => {
    await BgManager.updateBgConfig(BgType.color, { colorARGB: [255, 18, 52, 86] })
    await fake.files.writeText('/tmp/new.jpg', 'new picture')
    vi.spyOn(fake.files, 'copy').mockRejectedValueOnce(new Error('disk full'))
    expect(await BgManager.updateBgConfig(BgType.img, { bgImagePath: '/tmp/new.jpg' })).toBe(false)
    expect(fake.storedPrefs.get('backgroudTypeKey')).toBe('color')
    expect(BgManager.config.type).toBe(BgType.color)
    expect(await fake.files.list('/documents/BgImage')).toEqual([])
  })

  it.each([
    ['another name', '/tmp/new.jpg'],
    ['the same name', '/tmp/again/old.jpg'],
  ])('a picture under %s takes the place of the old one, which is deleted after', async (_n, source) => {
    const oldPath = await pictureInUse()
    await fake.files.writeText(source, 'new picture')
    const copy = vi.spyOn(fake.files, 'copy')
    const remove = vi.spyOn(fake.files, 'remove')
    expect(await BgManager.updateBgConfig(BgType.img, { bgImagePath: source })).toBe(true)
    // The old file went only once the copy was made.
    expect(copy.mock.invocationCallOrder[0]).toBeLessThan(remove.mock.invocationCallOrder[0])
    const files = await fake.files.list('/documents/BgImage')
    expect(files.map((f) => f.path)).toEqual([BgManager.config.imagePath])
    expect(await fake.files.readText(BgManager.config.imagePath ?? '')).toBe('new picture')
    if (source.endsWith('/new.jpg')) expect(await fake.files.readText(oldPath)).toBeUndefined()
  })
})

describe('text over the background in either appearance', () => {
  it.each([
    ['the default gradient', BgType.none, {}, { light: true, dark: false }],
    ['a pale grey', BgType.color, { colorARGB: [255, 240, 240, 240] }, { light: true, dark: true }],
    ['a dark colour', BgType.color, { colorARGB: [255, 30, 30, 30] }, { light: false, dark: false }],
    // Mostly see-through: the page under it shows, light or dark.
    ['a faint red', BgType.color, { colorARGB: [40, 200, 0, 0] }, { light: true, dark: false }],
  ] as const)('over %s', async (_name, type, options, dark) => {
    await BgManager.updateBgConfig(type, {
      colorARGB: 'colorARGB' in options ? options.colorARGB : undefined,
    })
    Appearance.update(AppearanceMode.light)
    expect(BgManager.darkTextOnBackground.value).toBe(dark.light)
    Appearance.update(AppearanceMode.dark)
    expect(BgManager.darkTextOnBackground.value).toBe(dark.dark)
  })

  it('over a picture it is light in both', async () => {
    await fake.files.writeText('/album/sea.jpg', 'sea')
    expect(await BgManager.updateBgConfig(BgType.img, { bgImagePath: '/album/sea.jpg' })).toBe(true)
    for (const mode of [AppearanceMode.light, AppearanceMode.dark]) {
      Appearance.update(mode)
      expect(BgManager.darkTextOnBackground.value).toBe(false)
    }
  })
})
