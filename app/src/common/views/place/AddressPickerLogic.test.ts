/*
 * Drives the address picker's logic without opening its sheets. Canned choosers stand in for the
 * country and region pickers, while the country list comes through the signed-in test server and
 * locating reads the fake platform. A test opens the logic on a place, performs one or more
 * changes, then compares result() and the modified flag with what the user should get.
 */
import { describe, expect, it } from 'vitest'
import { currentBanner } from '@/basekit/toast/PermissionBanner'
import { GroupCountry } from '@/entities/CountryRegionEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import type { FakePlatform } from '@/platform/fakes'
import { AddressPickerLogic, locateFailedText, type AddressPickerDeps } from './AddressPickerLogic'
import { useSignedInServer } from '@/testing/signedInServer'

const { fake } = useSignedInServer()

const country = (countryName: string) => Object.assign(new GroupCountry(), { countryName })

/** Choosers that answer as the user would; records what the region picker was opened for. */
function choosers(answers: { country?: GroupCountry; region?: PlaceEntity } = {}) {
  // Filled while pickRegion runs, so read it only after chooseRegion() has been awaited.
  const regionAsked: Array<{ country?: string; place: string }> = []
  // Without a `locate` here the logic falls back on LocationManager, which is how the fake
  // permission, service and position reach the locating tests.
  const deps: AddressPickerDeps = {
    // An answer left out resolves to undefined, which the logic takes as a chooser closed without
    // a choice.
    pickCountry: async () => answers.country,
    pickRegion: async (c, place) => {
      regionAsked.push({ country: c.countryId, place: place.toString() })
      return answers.region
    },
  }
  return { deps, regionAsked }
}

async function opened(place: PlaceEntity | undefined, deps: AddressPickerDeps) {
  const logic = new AddressPickerLogic(place, deps)
  // Has to finish before a region is chosen: chooseRegion() looks the country up in the list
  // loaded here and returns early when it is not found.
  await logic.load()
  return logic
}

/**
 * Carries no country: chooseRegion() takes only province and city from it and keeps the country of
 * the current place.
 */
const shenzhen = new PlaceEntity({ province: '广东省', city: '深圳市' })

describe('AddressPickerLogic', () => {
  it('composes 中国·广东省·深圳市·detail from an empty place', async () => {
    const { deps, regionAsked } = choosers({ region: shenzhen })
    const logic = await opened(undefined, deps)
    // The key of the loaded list fills the missing country. That is a default and not a user
    // change, so modified stays off.
    expect(logic.place.value?.country).toBe('中国')
    expect(logic.modified.value).toBe(false)
    // Decided in the constructor from the initial place, so the country added by load() does not
    // turn it on.
    expect(logic.hasPlace).toBe(false)
    await logic.chooseRegion()
    expect(regionAsked).toEqual([{ country: 'CN', place: '中国' }])
    logic.editDetail('科技园1号')
    expect(logic.modified.value).toBe(true)
    expect(logic.result().toString()).toBe('中国·广东省·深圳市·科技园1号')
  })

  it('shows district and street as the detail; an edit makes the whole text the street', async () => {
    const place = new PlaceEntity({
      country: '中国',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      street: '科技园',
    })
    const logic = await opened(place, choosers().deps)
    expect(logic.hasPlace).toBe(true)
    expect(logic.detailText.value).toBe('南山区科技园')
    logic.editDetail('南山区科技园2号')
    // Had the district been kept beside the new street, the text would read 南山区南山区科技园2号.
    expect(logic.result().toString()).toBe('中国·广东省·深圳市·南山区科技园2号')
    // The picker worked on a copy.
    expect(place.street).toBe('科技园')
  })

  it('another country drops the region and the detail', async () => {
    const place = new PlaceEntity({ country: '中国', province: '广东省', city: '深圳市', street: '科技园' })
    const logic = await opened(place, choosers({ country: country('法国') }).deps)
    await logic.chooseCountry()
    expect(logic.result().toJson()).toEqual(new PlaceEntity({ country: '法国' }).toJson())
    expect(logic.detailText.value).toBe('')
    expect(logic.modified.value).toBe(true)
  })

  it('a region replaces province and city and clears district and street', async () => {
    const place = new PlaceEntity({
      country: '中国',
      province: '北京市',
      city: '东城区',
      district: 'x',
      street: 'y',
    })
    const logic = await opened(place, choosers({ region: shenzhen }).deps)
    await logic.chooseRegion()
    expect(logic.result().toJson()).toEqual(new PlaceEntity({ ...shenzhen, country: '中国' }).toJson())
  })

  it.each([
    ['a country the list does not have', new PlaceEntity({ country: '亚特兰蒂斯' })],
    ['a closed region picker', new PlaceEntity({ country: '中国', city: '深圳市' })],
  ])('%s changes nothing', async (_name, place) => {
    // The two cases stop at different points: the unknown country returns before the region picker
    // is asked, the other one asks and gets nothing back.
    const { deps } = choosers()
    const logic = await opened(place, deps)
    await logic.chooseRegion()
    expect(logic.result().toString()).toBe(place.toString())
    expect(logic.modified.value).toBe(false)
  })

  it(
    'locating fills country, province, city and street from the device position',
    { timeout: 30_000 },
    async () => {
      fake().permissionStates.set('location', 'granted')
      fake().position = { latitude: 22.5431, longitude: 114.0579 }
      const logic = await opened(new PlaceEntity({ country: '法国', district: '旧区' }), choosers().deps)
      await logic.locate()
      // locate() builds a new place from country, province, city and street alone, so the old
      // district 旧区 must be gone.
      expect(logic.result().toJson()).toEqual(
        new PlaceEntity({ country: '中国', province: '广东省', city: '深圳市' }).toJson(),
      )
      expect(logic.modified.value).toBe(true)
    },
  )

  it.each<[string, (f: FakePlatform) => void]>([
    ['the location service is off', (f) => (f.locationServiceOn = false)],
    ['the permission is refused', (f) => f.permissionStates.set('location', 'permanentlyDenied')],
    ['the position is in the open sea', (f) => (f.position = { latitude: 0, longitude: -140 })],
  ])('when %s, locating says so and keeps the place', async (_name, arrange) => {
    // Granted first, so that each case breaks a single condition; the refused case overwrites this
    // entry.
    fake().permissionStates.set('location', 'granted')
    arrange(fake())
    const place = new PlaceEntity({ country: '中国', street: '科技园' })
    const logic = await opened(place, choosers().deps)
    await logic.locate()
    expect(fake().nativeToasts.map((t) => t.text)).toContain(locateFailedText)
    expect(logic.result().toString()).toBe('中国·科技园')
    expect(logic.modified.value).toBe(false)
    // With the service off, no permission banner may remain on screen once locating has ended.
    if (!fake().locationServiceOn) expect(currentBanner.value).toBeUndefined()
  })
})
