import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { VexToast } from '@/basekit/toast/VexToast'
import { valueRange } from '@/common/consts/limits'
import CustomTextField from './CustomTextField.vue'
import { DigitsOnlyInputFormatter } from './formatters'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  VexToast.resetForTest()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const toasts = () => fake.nativeToasts.map((t) => t.text)

async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await vi.advanceTimersByTimeAsync(0)
}

describe('CustomTextField', () => {
  it('puts the old text back when an edit is refused, and reports accepted ones', async () => {
    const wrapper = mount(CustomTextField, { props: { maxLength: 10 }, attachTo: document.body })
    const input = wrapper.get('input').element
    await type(input, '一二三')
    await type(input, '一二三四五六七八九十一二')
    expect(input.value).toBe('一二三')
    expect(wrapper.emitted('update:modelValue')).toEqual([['一二三']])
    expect(toasts()).toEqual(['最多只能输入10个字'])
    wrapper.unmount()
  })

  it('takes a cleaned edit as the new text, with the cursor where it was from the end', async () => {
    const wrapper = mount(CustomTextField, {
      props: { maxLength: 11, inputFormatters: [new DigitsOnlyInputFormatter({ phone: true })] },
      attachTo: document.body,
    })
    const input = wrapper.get('input').element
    await type(input, '+86 138 0013 8000')
    expect(input.value).toBe('13800138000')
    expect(input.selectionStart).toBe(11)
    await type(input, '13800138000x')
    expect(input.value).toBe('13800138000')
    expect(wrapper.emitted('update:modelValue')).toEqual([['13800138000']])
    expect(toasts()).toEqual([])
    wrapper.unmount()
  })

  it('checks the minimum 100 ms after the focus leaves, and takes the focus back', async () => {
    const wrapper = mount(CustomTextField, { props: { range: valueRange(1, 10) }, attachTo: document.body })
    const input = wrapper.get('input').element
    input.focus()
    await type(input, '0')
    input.blur()
    await vi.advanceTimersByTimeAsync(99)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['最小不能小于：1'])
    expect(document.activeElement).toBe(input)
    expect(wrapper.emitted('focusChanged')).toEqual([[true], [true]])
    wrapper.unmount()
  })

  it.each([
    [true, [[true], [false]], []],
    [false, [[true], [true]], ['最小不能小于：1']],
  ])('leaves an empty field with allowEmpty %s', async (allowEmpty, focusEvents, messages) => {
    const wrapper = mount(CustomTextField, {
      props: { range: valueRange(1, 10, allowEmpty) },
      attachTo: document.body,
    })
    const input = wrapper.get('input').element
    input.focus()
    input.blur()
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.emitted('focusChanged')).toEqual(focusEvents)
    expect(toasts()).toEqual(messages)
    wrapper.unmount()
  })

  it('passes the minimum check while it is suspended', async () => {
    const { ref } = await import('vue')
    const wrapper = mount(CustomTextField, {
      props: { range: valueRange(1, 10, false), suspendMinCheck: ref(true) },
      attachTo: document.body,
    })
    const input = wrapper.get('input').element
    input.focus()
    input.blur()
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.emitted('focusChanged')).toEqual([[true], [false]])
    wrapper.unmount()
  })
})
