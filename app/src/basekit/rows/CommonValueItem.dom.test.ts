/*
 * Mounts the row component and checks what its value area displays and which of the two tap
 * handlers a click reaches. The cases vary the props alone, except where a slot supplies the
 * value, and each click is awaited so that Vue has flushed its updates before the handlers are
 * inspected.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { Images, imageSlotNames } from '../kit/Images'
import CommonValueItem from './CommonValueItem.vue'

// Slots that already hold an image are left as they are; only unset ones get a path built from
// their own name.
beforeAll(() => {
  for (const slot of imageSlotNames) if (!Images.isSet(slot)) Images.set(slot, `/${slot}.svg`)
})

describe('CommonValueItem', () => {
  it.each([
    ['the value', '张三', '请输入', '张三', false],
    ['the hint in the light colour for an empty value', '', '请输入', '请输入', true],
    ['nothing without value and hint', undefined, undefined, '', false],
  ])('shows %s', (_name, value, hint, text, isHint) => {
    const wrapper = mount(CommonValueItem, { props: { title: '称呼', value, hint } })
    const area = wrapper.get('.kn-value-item__value')
    expect(area.text()).toBe(text)
    // Empty text alone does not make a hint: with value and hint both undefined the hint class
    // must be absent.
    expect(area.find('.kn-value-item__text--hint').exists()).toBe(isHint)
  })

  it('lets a value view replace the value, the hint and the value tap', async () => {
    const onValueTap = vi.fn()
    const onTap = vi.fn()
    const wrapper = mount(CommonValueItem, {
      props: { title: '等级', value: '5', hint: '请选择', onValueTap, onTap },
      slots: { value: '<b class="custom">五</b>' },
    })
    expect(wrapper.get('.kn-value-item__value').text()).toBe('五')
    await wrapper.get('.custom').trigger('click')
    expect(onValueTap).not.toHaveBeenCalled()
    // The click starts on the slot's own element and still reaches the row handler, which receives
    // the row's title.
    expect(onTap).toHaveBeenCalledWith('等级')
  })

  it('keeps a value tap from also counting as a row tap', async () => {
    const onValueTap = vi.fn()
    const onTap = vi.fn()
    const wrapper = mount(CommonValueItem, { props: { title: '等级', value: '5', onValueTap, onTap } })
    await wrapper.get('.kn-value-item__text').trigger('click')
    expect(onValueTap).toHaveBeenCalledOnce()
    expect(onTap).not.toHaveBeenCalled()
  })
})
