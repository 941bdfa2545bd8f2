import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fakes'
import { useNavigatorHost } from '@/testing/navigatorHost'
import NavConfirmButton from './appbar/NavConfirmButton.vue'
import NavDeleteButton from './appbar/NavDeleteButton.vue'
import { CustomAlertDialog } from './dialog/CustomAlertDialog'

const host = useNavigatorHost()
const taps = () => (platform() as FakePlatform).hapticTaps

async function tapButton(name: string): Promise<void> {
  await flushPromises()
  const button = host()
    .findAll('button')
    .find((b) => b.text() === name)
  if (!button) throw new Error(`no button ${name}`)
  await button.trigger('click')
}

describe('a light tap answers', () => {
  it.each([
    ['confirming a dialog', '确定', 1, true],
    ['not cancelling it', '取消', 0, false],
  ])('%s', async (_name, button, expected, result) => {
    const answer = CustomAlertDialog.show({ content: '确定删除吗？', cancel: '取消', confirm: '确定' })
    await tapButton(button)
    expect(await answer).toBe(result)
    expect(taps()).toBe(expected)
  })

  it.each([
    ['the confirm button', () => h(NavConfirmButton), 1],
    ['the confirm button while it can go ahead', () => h(NavConfirmButton, { enabled: true }), 1],
    ['not the confirm button shown as refused', () => h(NavConfirmButton, { enabled: false }), 0],
    ['the delete button', () => h(NavDeleteButton), 1],
  ])('%s', async (_name, render, expected) => {
    const wrapper = mount({ render })
    await wrapper.get('button').trigger('click')
    expect(taps()).toBe(expected)
    wrapper.unmount()
  })
})
