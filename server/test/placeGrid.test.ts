import { describe, expect, it } from 'vitest'
import { decodeGrid, encodeGrid, gridOf, nearestPlace } from '../src/regions/placeGrid.js'

const place = (country: string, province: string | null, city: string | null) => ({ country, province, city })
const points = [
  { lat: 30.27, lng: 120.15, place: place('中国', '浙江省', '杭州市') },
  { lat: 30.28, lng: 120.16, place: place('中国', '浙江省', '杭州市') },
  { lat: 31.23, lng: 121.47, place: place('中国', '上海市', '上海市') },
  { lat: 48.85, lng: 2.35, place: place('法国', null, 'Paris') },
  { lat: -0.5, lng: -0.5, place: place('加纳', 'Ghana', null) },
  // Two towns on the same spot: the first one filed wins.
  { lat: 10, lng: 10, place: place('甲国', null, '甲') },
  { lat: 10, lng: 10, place: place('乙国', null, '乙') },
]

describe('place grid', () => {
  const built = gridOf(points)
  const read = decodeGrid(encodeGrid(built))

  it.each([
    ['inside a city', 30.271, 120.151, place('中国', '浙江省', '杭州市')],
    ['across a cell edge', 31.0, 121.0, place('中国', '上海市', '上海市')],
    ['with a missing province', 48.9, 2.4, place('法国', null, 'Paris')],
    ['around 0° both ways', 0.2, 0.3, place('加纳', 'Ghana', null)],
    ['on a tie', 10, 10, place('甲国', null, '甲')],
    ['far from every town', 60, 60, null],
    ['at the pole', 90, 180, null],
  ])('answers the same before and after the file round trip %s', (_case, lat, lng, expected) => {
    expect(nearestPlace(built, lat, lng, 150)).toEqual(expected)
    expect(nearestPlace(read, lat, lng, 150)).toEqual(expected)
  })

  it('refuses a file that is not a grid', () => {
    expect(() => decodeGrid(Buffer.alloc(64))).toThrow('not a place grid file')
  })
})
