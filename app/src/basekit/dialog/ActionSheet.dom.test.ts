import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { Navigator } from '../navigator/Navigator'
import NavigatorHost from '../navigator/NavigatorHost.vue'
import { ActionSheet } from './ActionSheet'

const Root = defineComponent({ render: () => null })

beforeEach(() => {
  installPlatform(createFakePlatform())
  Navigator.setRoutes({ '/': { page: Root } })
  Navigator.start('/')
})

it('closes the sheet before it completes with the chosen item and its index; "取消" completes with nothing', async () => {
  const wrapper = mount(NavigatorHost, { attachTo: document.body })
  const items = [
    { text: '男', value: 'm' },
    { text: '女', value: 'f', color: '#FF1F7DFF' },
  ]
  const tap = async (text: string) => {
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
  }
  const chosen = ActionSheet.show(items).then((choice) => ({ choice, openEntries: Navigator.stack.length }))
  await tap('女')
  expect(await chosen).toEqual({ choice: { index: 1, item: items[1] }, openEntries: 1 })

  const cancelled = ActionSheet.show(items)
  await tap('取消')
  expect(await cancelled).toBeUndefined()
  expect(Navigator.stack.length).toBe(1)
  wrapper.unmount()
})
