import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { expect, it } from 'vitest'
import { installFakes } from '@/testing/installFakes'
import { useStatusBarStyle } from './statusBar'

it('follows the page while it is shown and gives the default back when it goes', async () => {
  const fake = await installFakes()
  const style = ref<'dark' | 'light'>('light')
  const Page = defineComponent({
    setup() {
      useStatusBarStyle(style)
      return () => null
    },
  })
  const wrapper = mount(Page)
  await nextTick()
  style.value = 'dark'
  await nextTick()
  wrapper.unmount()
  expect(fake.statusBarStyles).toEqual(['light', 'dark', 'dark'])
})
