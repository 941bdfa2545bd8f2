/*
 * Checks that a contact row puts an address into words only when its text is the JSON of a place
 * object, and shows the stored text as it is for unreadable addresses and for other kinds.
 */
import { describe, expect, it } from 'vitest'
import { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { contactDisplayText } from './contactValues'

describe('contact rows', () => {
  it.each([
    [
      'an address in words',
      'Address',
      '{"country":"中国","province":"浙江省","street":"西湖区"}',
      '中国·浙江省·西湖区',
    ],
    ['an address that is no place as its raw text', 'Address', 'Hangzhou', 'Hangzhou'],
    ['an address whose JSON is a list as its raw text', 'Address', '["中国"]', '["中国"]'],
    [
      'any other kind as typed, even when it looks like a place',
      'Phone',
      '{"country":"中国"}',
      '{"country":"中国"}',
    ],
  ])('show %s', (_name, key, value, shown) => {
    expect(contactDisplayText(new KeyValueStrEntity(key, value))).toBe(shown)
  })
})
