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
  Navigator.setRoutes({ '/': { page: Root, guards: [] } })
  Navigator.start('/')
})

it('closes the sheet before it reports the chosen item and its index', async () => {
  const wrapper = mount(NavigatorHost, { attachTo: document.body })
  const calls: { index: number; value: string; openEntries: number }[] = []
  const sheet = new ActionSheet(
    [
      { text: '男', value: 'm' },
      { text: '女', value: 'f', color: '#FF1F7DFF' },
    ],
    (index, item) => calls.push({ index, value: item.value, openEntries: Navigator.stack.length }),
  )
  const done = sheet.show()
  await flushPromises()
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '女')!
    .trigger('click')
  await done
  expect(calls).toEqual([{ index: 1, value: 'f', openEntries: 1 }])

  void sheet.show()
  await flushPromises()
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '取消')!
    .trigger('click')
  expect(Navigator.stack.length).toBe(1)
  expect(calls).toHaveLength(1)
  wrapper.unmount()
})
