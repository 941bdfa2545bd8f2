import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ContactType } from '@/entities/ContactType'
import { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import type { ContactAddResult } from '@/modules/figure/pages/figure_info/FigureInfoLogic'
import { ContactAddLogic, refocusDelay } from './ContactAddLogic'

function sheet(oldContact?: KeyValueStrEntity, place?: PlaceEntity) {
  const seen = {
    toasts: [] as string[],
    hides: 0,
    focuses: 0,
    closed: [] as (ContactAddResult | undefined)[],
  }
  const logic = new ContactAddLogic(oldContact, {
    toast: (t) => seen.toasts.push(t),
    hideKeyboard: () => (seen.hides += 1),
    focusField: () => (seen.focuses += 1),
    pickKind: async () => undefined,
    pickPlace: async () => place,
    close: (r) => seen.closed.push(r),
  })
  return { logic, seen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ContactAdd', () => {
  it('adds a phone entry with the key "Phone" when the kind is left alone', () => {
    const { logic, seen } = sheet()
    expect(logic.title).toBe('添加联系方式')
    expect(logic.hint).toBe('请输入电话号码')
    logic.setText('13800138000')
    logic.onSave()
    expect(seen.closed).toEqual([{ action: 'save', contact: new KeyValueStrEntity('Phone', '13800138000') }])
  })

  it('keeps the typed text when the kind changes, and brings the other keyboard up 300 ms later', () => {
    const { logic, seen } = sheet()
    logic.setText('ming@example.com')
    logic.chooseType(ContactType.email)
    expect(seen.hides).toBe(1)
    vi.advanceTimersByTime(refocusDelay - 1)
    expect(seen.focuses).toBe(0)
    vi.advanceTimersByTime(1)
    expect(seen.focuses).toBe(1)
    expect(logic.entryText.value).toBe('ming@example.com')
    logic.onSave()
    expect(seen.closed).toEqual([
      { action: 'save', contact: new KeyValueStrEntity('Mail', 'ming@example.com') },
    ])
  })

  it('leaves the keyboard up between two kinds that type on the same one', () => {
    const { logic, seen } = sheet()
    logic.chooseType(ContactType.wechat)
    expect(seen.hides).toBe(1)
    vi.runAllTimers()
    logic.chooseType(ContactType.alipay)
    logic.chooseType(ContactType.alipay)
    vi.runAllTimers()
    expect([seen.hides, seen.focuses]).toEqual([1, 1])
    expect(logic.type.value).toBe(ContactType.alipay)
  })

  it.each([
    [ContactType.address, '地址不能为空'],
    [ContactType.qq, 'QQ号码不能为空'],
    [ContactType.phone, '电话号码不能为空'],
  ])('an empty %s entry stays open with its toast', (kind, text) => {
    const { logic, seen } = sheet()
    logic.chooseType(kind)
    logic.onSave()
    expect(seen.toasts).toEqual([text])
    expect(seen.closed).toEqual([])
  })

  it('stores an address as the JSON text of its place; typed text never becomes an address', async () => {
    const place = new PlaceEntity({ country: '中国', province: '浙江省', street: '西湖区' })
    const { logic, seen } = sheet(undefined, place)
    logic.setText('13800138000')
    logic.chooseType(ContactType.address)
    logic.onSave()
    expect(seen.toasts).toEqual(['地址不能为空'])
    await logic.onPickPlace()
    logic.onSave()
    const saved = seen.closed[0]
    expect(saved?.action === 'save' && JSON.parse(saved.contact.value ?? '')).toEqual({
      city: null,
      country: '中国',
      district: null,
      province: '浙江省',
      street: '西湖区',
    })
  })

  it('edits an entry of its own kind, reads an address back, and deletes', () => {
    const address = new KeyValueStrEntity('Address', JSON.stringify(new PlaceEntity({ country: '中国' })))
    const { logic, seen } = sheet(address)
    expect(logic.title).toBe('编辑联系方式')
    expect(logic.type.value).toBe(ContactType.address)
    expect(logic.place.value.toString()).toBe('中国')
    logic.onDelete()
    expect(seen.closed).toEqual([{ action: 'delete' }])
    // An address whose text is no place opens empty.
    expect(sheet(new KeyValueStrEntity('Address', 'Hangzhou')).logic.place.value.toString()).toBe('')
  })
})
