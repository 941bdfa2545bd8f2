import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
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
