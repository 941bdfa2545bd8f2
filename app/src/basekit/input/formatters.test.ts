import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { VexToast } from '@/basekit/toast/VexToast'
import { Limit, valueRange } from '@/common/consts/limits'
import {
  NumberLimitInputFormatter,
  TextLimitInputFormatter,
  applyFormatters,
  passesMinCheck,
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
