import { describe, expect, it } from 'vitest'
import { loadPinyin } from '@/basekit/extensions/pinyin'
import type { AddressBookContact } from '@/platform'
import { matchesSearch, toFigureInfo } from './contactConversion'

const contact = (fields: Partial<AddressBookContact>): AddressBookContact => ({
  phones: [],
  emails: [],
  addresses: [],
  ...fields,
})

describe('toFigureInfo', () => {
  it.each([
    {
      case: 'two numbers with blanks and one address: Phone, Phone, Mail, blanks gone',
      from: contact({
        displayName: '张三',
        phones: ['138 0013 8000', '010\t8765  4321'],
        emails: ['zs@example.cn'],
      }),
      json: {
        figureName: '张三',
        figureBirthday: null,
        figureContacts: [
          { key: 'Phone', value: '13800138000' },
          { key: 'Phone', value: '01087654321' },
          { key: 'Mail', value: 'zs@example.cn' },
        ],
      },
    },
    {
      case: 'nothing but a name: no contacts, no birthday',
      from: contact({ displayName: 'Tom' }),
      json: { figureName: 'Tom', figureBirthday: null, figureContacts: null },
    },
    {
      case: 'a birthday is a solar date; an address is plain text, country first',
      from: contact({
        displayName: '李四',
        birthday: { year: 1990, month: 4, day: 5 },
        addresses: [{ country: '中国', city: '深圳', street: '科技园1号' }],
      }),
      json: {
        figureName: '李四',
        figureBirthday: { date: '1990-04-05', time: null, type: 'Solar' },
        figureContacts: [{ key: 'Address', value: '中国深圳科技园1号' }],
      },
    },
    {
      case: 'a birthday without a usable year, a blank number and an empty address are left out',
      from: contact({
        displayName: '王五',
        birthday: { year: 1604, month: 4, day: 5 },
        phones: ['   '],
        addresses: [{}],
      }),
      json: { figureName: '王五', figureBirthday: null, figureContacts: null },
    },
  ])('$case', ({ from, json }) => {
    expect(toFigureInfo(from).toJson()).toMatchObject(json)
  })

  it('keeps a long name to the 50 characters a figure takes', () => {
    const name = '很'.repeat(60)
    expect(toFigureInfo(contact({ displayName: name })).figureName).toBe('很'.repeat(50))
  })

  it('gives the pinyin of the name, surnames read as surnames; none without a name or a converter', async () => {
    const pinyin = await loadPinyin()
    expect(toFigureInfo(contact({ displayName: '单田芳' }), pinyin).namePinyin).toBe('shan tian fang')
    expect(toFigureInfo(contact({ phones: ['1'] }), pinyin).namePinyin).toBeUndefined()
    expect(toFigureInfo(contact({ displayName: '单田芳' })).namePinyin).toBeUndefined()
    const broken = {
      ofName: () => {
        throw new Error('no')
      },
      ofText: (t: string) => t,
    }
    expect(toFigureInfo(contact({ displayName: '单田芳' }), broken)).toMatchObject({
      figureName: '单田芳',
      namePinyin: undefined,
    })
  })
})

describe('matchesSearch', () => {
  it.each([
    ['zhang', true],
    ['ZhangSan', true],
    ['张', true],
    ['章', true], // the same sound
    ['曾', false],
    ['example.cn', true], // only inside the e-mail address
    ['13800', true],
    ['138 00', false], // numbers are kept without blanks
    ['li', false],
  ])('"%s" finds 张三: %s', async (text, found) => {
    const pinyin = await loadPinyin()
    const info = toFigureInfo(
      contact({ displayName: '张三', phones: ['138 0013 8000'], emails: ['zs@example.cn'] }),
      pinyin,
    )
    expect(matchesSearch(info, text, pinyin.ofText(text))).toBe(found)
  })

  it('finds a polyphonic surname by its own character and its name reading', async () => {
    const pinyin = await loadPinyin()
    const info = toFigureInfo(contact({ displayName: '曾小贤' }), pinyin)
    expect(['曾', 'zeng', '小贤'].map((t) => matchesSearch(info, t, pinyin.ofText(t)))).toEqual([
      true,
      true,
      true,
    ])
  })
})
