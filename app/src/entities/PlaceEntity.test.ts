import { describe, expect, it } from 'vitest'
import { CountryRegionEntity, ProvinceRegionEntity } from './CountryRegionEntity'
import { PlaceEntity, type PlaceFields } from './PlaceEntity'

describe('PlaceEntity', () => {
  it.each<[PlaceFields, string, string]>([
    [{ country: '中国', street: '科技园1号' }, '中国·科技园1号', ''],
    [{ city: '深圳' }, '深圳', '深圳'],
    [
      { province: '广东', city: '深圳', district: '南山', country: '中国' },
      '中国·广东·深圳·南山',
      '广东·深圳',
    ],
    [{ province: '', city: '深圳', country: '' }, '深圳', '深圳'],
    [{}, '', ''],
  ])('%j shows as %j with region %j', (fields, text, region) => {
    const place = new PlaceEntity(fields)
    expect(place.toString()).toBe(text)
    expect(place.getRegion()).toBe(region)
  })

  it('reads its members as text and writes five keys', () => {
    const place = PlaceEntity.fromJson({ city: 755, street: null, extra: 'x' })
    expect(place.toJson()).toEqual({
      city: '755',
      country: null,
      district: null,
      province: null,
      street: null,
    })
  })
})

describe('region answers', () => {
  it('reads the country list', () => {
    const list = CountryRegionEntity.fromJson({
      key: '中国',
      value: [
        { groupName: 'Z', groupCountries: [{ countryId: 'CN', countryLetter: 'Z', countryName: '中国' }] },
      ],
    })
    expect(list.value?.[0]?.groupCountries?.[0]?.countryName).toBe('中国')
  })

  it.each([
    ['a number where a text belongs', { key: 1 }],
    ['an object where a list belongs', { value: {} }],
    ['a country that is not an object', { value: [{ groupCountries: ['CN'] }] }],
  ])('fails the read for %s', (_name, json) => {
    expect(() => CountryRegionEntity.fromJson(json)).toThrow()
  })

  it('leaves a province without cities with no city list', () => {
    expect(ProvinceRegionEntity.fromJson({ provinceName: '香港' }).provinceCities).toBeUndefined()
  })
})
