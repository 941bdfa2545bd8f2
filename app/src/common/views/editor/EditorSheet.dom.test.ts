import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { Images, imageSlotNames } from '@/basekit/kit/Images'
import { Navigator } from '@/basekit/navigator/Navigator'
import NavigatorHost from '@/basekit/navigator/NavigatorHost.vue'
import { installFakes } from '@/testing/installFakes'
import EditorSheet from './EditorSheet.vue'

let host: VueWrapper
beforeEach(async () => {
  await installFakes()
  for (const slot of imageSlotNames) if (!Images.isSet(slot)) Images.set(slot, `/${slot}.svg`)
  Navigator.setRoutes({ '/': { page: { render: () => null } } })
  Navigator.start('/')
  host = mount(NavigatorHost, { attachTo: document.body })
})
afterEach(() => host.unmount())

/** Opens the frame as a sheet; answers what it told its page, in turn. */
async function open(props: { offerDelete: boolean; deleteAction?: 'menu' | 'button' }) {
  const heard: string[] = []
  const closed = Navigator.showBottomSheet(EditorSheet, {
    title: '编辑关系',
    ...props,
    onSave: () => heard.push('save'),
    onDelete: () => heard.push('delete'),
  })
  await flushPromises()
  return { heard, closed }
}
const barButtons = () => host.findAll('.kn-picker-bar button').map((b) => b.attributes('aria-label'))
const tap = (label: string) => host.get(`button[aria-label="${label}"]`).trigger('click')
const menuItems = () => host.findAll('[role="menuitem"]').map((item) => item.text())

it.each([
  ['a new or changed record: save', { offerDelete: false }, ['返回', '确定'], '确定'],
  [
    'deletion as its own button',
    { offerDelete: true, deleteAction: 'button' as const },
    ['返回', '删除'],
    '删除',
  ],
])('%s', async (_, props, buttons, tapped) => {
  const { heard } = await open(props)
  expect(barButtons()).toEqual(buttons)
  await tap(tapped)
  expect(heard).toEqual([tapped === '确定' ? 'save' : 'delete'])
})

it('offers deletion behind "更多"; a menu still open goes away with the sheet', async () => {
  const { heard, closed } = await open({ offerDelete: true })
  expect(barButtons()).toEqual(['返回', '更多'])
  await tap('更多')
  expect(menuItems()).toEqual(['删除'])
  await host.get('[role="menuitem"]').trigger('click')
  await flushPromises()
  expect(heard).toEqual(['delete'])
  expect(menuItems()).toEqual([])

  await tap('更多')
  expect(menuItems()).toEqual(['删除'])
  await tap('返回')
  expect(await closed).toBeUndefined()
  await flushPromises()
  expect(menuItems()).toEqual([])
  expect(heard).toEqual(['delete'])
})
