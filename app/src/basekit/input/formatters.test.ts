import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { VexToast } from '@/basekit/toast/VexToast'
import { Limit, valueRange } from '@/common/consts/limits'
import {
  DigitsOnlyInputFormatter,
  NumberLimitInputFormatter,
  TextLimitInputFormatter,
  applyFormatters,
  passesMinCheck,
  phoneDigits,
} from './formatters'

let messages: string[]
const notify = (m: string) => void messages.push(m)
beforeEach(() => {
  messages = []
})

describe('TextLimitInputFormatter', () => {
  const f = () => new TextLimitInputFormatter(10, notify)

  it('accepts up to the limit and refuses a longer paste with a message', () => {
    expect(f().format('', '一二三四五六七八九十')).toBe('一二三四五六七八九十')
    expect(f().format('abc', '一二三四五六七八九十一二')).toBe('abc')
    expect(messages).toEqual(['最多只能输入10个字'])
  })

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    expect(f().format('', '123456789😀')).toBe('')
  })
})

describe('NumberLimitInputFormatter', () => {
  const range = valueRange(1, 10)
  it.each([
    ['', '', undefined],
    ['0', '0', undefined],
    ['10', '10', undefined],
    ['1.23', '1.23', undefined],
    ['1.', '1.', undefined],
    ['11', '1', '最大不能超过：10'],
    ['10.01', '1', '最大不能超过：10'],
    ['1.234', '1', '不能超过2位小数'],
    ['-', '1', undefined],
    ['1.2.3', '1', undefined],
    ['1e1', '1', undefined],
  ])('typing %j over "1" gives %j', (typed, kept, message) => {
    expect(new NumberLimitInputFormatter(range, notify).format('1', typed)).toBe(kept)
    expect(messages).toEqual(message ? [message] : [])
  })
})

describe('a whole-number range (order numbers)', () => {
  it.each([
    ['5', '5', undefined],
    ['1000', '1000', undefined],
    ['5.', '1', '只能输入整数'],
    ['5.5', '1', '只能输入整数'],
    ['.5', '1', '只能输入整数'],
    ['1001', '1', '最大不能超过：1000'],
  ])('typing %j over "1" gives %j', (typed, kept, message) => {
    expect(new NumberLimitInputFormatter(Limit.sortRange, notify).format('1', typed)).toBe(kept)
    expect(messages).toEqual(message ? [message] : [])
  })
})

describe('minimum check', () => {
  it.each([
    ['no range', '', undefined, true],
    ['0 against min 1', '0', valueRange(1, 10), false],
    ['empty with allowEmpty', '', valueRange(1, 10, true), true],
    ['empty without allowEmpty counts as 0', '', valueRange(1, 10, false), false],
    ['unparsable counts as 0', '-', valueRange(1, 10), false],
    ['at the minimum', '1', Limit.important, true],
  ])('%s', (_name, text, range, passes) => {
    expect(passesMinCheck(text, range, notify)).toBe(passes)
    expect(messages).toEqual(passes ? [] : ['最小不能小于：1'])
  })
})

describe('with the real toast', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
    VexToast.resetForTest()
  })

  it('shows one message however many keystrokes are refused while it is up', async () => {
    const f = new TextLimitInputFormatter(3)
    let text = 'abc'
    for (const key of 'defgh') text = applyFormatters([f], text, text + key)
    expect(text).toBe('abc')
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.nativeToasts.map((t) => t.text)).toEqual(['最多只能输入3个字'])
  })
})

describe('phoneDigits', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['(138) 0013 8000', '13800138000'],
    ['abc138', '138'],
    // Only a country code in front of a mobile number is dropped.
    ['0086', '0086'],
    ['86138', '86138'],
  ])('%s → %s', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits)
  })

  it('runs before the length cap, so a pasted number with blanks fits 11 digits', () => {
    const phone = [new DigitsOnlyInputFormatter({ phone: true }), new TextLimitInputFormatter(11, notify)]
    expect(applyFormatters(phone, '', '+86 138 0013 8000')).toBe('13800138000')
    const code = [new DigitsOnlyInputFormatter(), new TextLimitInputFormatter(6, notify)]
    expect(applyFormatters(code, '12', '12a')).toBe('12')
    expect(applyFormatters(code, '', '12 34 56')).toBe('123456')
    expect(messages).toEqual([])
  })
})
