import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { VexToast } from '@/basekit/toast/VexToast'
import EditorSortRow from './EditorSortRow.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  VexToast.resetForTest()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

it('takes whole order numbers only: the field offers digits and refuses a point', async () => {
  const wrapper = mount(EditorSortRow, { props: { title: '序号', text: '' }, attachTo: document.body })
  const input = wrapper.get('input').element
  expect(input.inputMode).toBe('numeric')
  for (const typed of ['5', '5.5']) {
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(0)
  }
  expect(input.value).toBe('5')
  expect(wrapper.emitted('changed')).toEqual([['5']])
  expect(fake.nativeToasts.map((t) => t.text)).toEqual(['只能输入整数'])
  wrapper.unmount()
})
