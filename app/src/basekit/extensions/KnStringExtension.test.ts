import { describe, expect, it } from 'vitest'
import { cssColor } from '../kit/AppColors'
import { argbChannels, KnStringExtension, zeroPad } from './KnStringExtension'

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).getTime()

describe('toDateTime', () => {
  it.each<[string, number | undefined]>([
    ['2023/05/06', local(2023, 5, 6)],
    ['2023-05-06', local(2023, 5, 6)],
    ['20230506', local(2023, 5, 6)],
    ['20230506083000', local(2023, 5, 6, 8, 30)],
    ['2023-05-06 08:30', local(2023, 5, 6, 8, 30)],
    ['2023-05-06T08', local(2023, 5, 6, 8)],
    ['2023-05-06T083015.250', local(2023, 5, 6, 8, 30, 15, 250)],
    ['2023-05-06T08:30:00Z', Date.UTC(2023, 4, 6, 8, 30)],
    ['2023-05-06T08:30:00+09:00', Date.UTC(2023, 4, 5, 23, 30)],
    ['2023-02-30', local(2023, 3, 2)],
    ['2023-13-01', local(2024, 1, 1)],
    ['abc', undefined],
    ['2023-5-6', undefined],
    ['', undefined],
    ['20230506 08300', undefined],
  ])('%j', (text, expected) => {
    expect(KnStringExtension.toDateTime(text)?.getTime()).toBe(expected)
  })

  it('keeps years below 100 as written', () => {
    expect(KnStringExtension.toDateTime('0099-12-31')?.getFullYear()).toBe(99)
  })

  it('gives nothing for an absent text', () => {
    expect(KnStringExtension.toDateTime(undefined)).toBeUndefined()
  })
})

describe('toColor', () => {
  it.each<[string, number, string]>([
    ['#80333333', 0x80333333, '#33333380'],
    ['#333333', 0xff333333, '#333333ff'],
    ['FF1F7DFF', 0xff1f7dff, '#1f7dffff'],
    ['#12345', 0, '#00000000'],
    ['#GG333333', 0, '#00000000'],
    ['red', 0, '#00000000'],
    ['', 0, '#00000000'],
  ])('%s', (text, argb, css) => {
    expect(KnStringExtension.toArgb(text)).toBe(argb)
    expect(KnStringExtension.toColor(text)).toBe(css)
    // The kit's views convert through the same rule, bad text included.
    expect(cssColor(text)).toBe(css)
  })

  it('splits the channels of a colour', () => {
    expect(argbChannels(KnStringExtension.toArgb('#80333333'))).toEqual({
      alpha: 0x80,
      red: 0x33,
      green: 0x33,
      blue: 0x33,
    })
  })
})

describe('zeroPad', () => {
  it.each<[number, number, string]>([
    [7, 2, '07'],
    [12, 2, '12'],
    [123, 2, '123'],
    [0, 2, '00'],
    [987, 4, '0987'],
    [-44, 4, '-0044'],
  ])('%i to %i digits is %s', (n, width, text) => {
    expect(zeroPad(n, width)).toBe(text)
  })
})
