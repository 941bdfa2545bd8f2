/*
 * Opens the editor frame through Navigator as a bottom sheet and checks which bar buttons it
 * offers and what its taps report. Save and delete land in one list, so their order and number are
 * both checked. The helpers query the host anew on each call, so they see the buttons and menu
 * items as they are after the latest step.
 */
import { flushPromises } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { Navigator } from '@/basekit/navigator/Navigator'
import { useNavigatorHost } from '@/testing/navigatorHost'
import EditorSheet from './EditorSheet.vue'

const host = useNavigatorHost()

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
  // The promise is wrapped in an object because an async function that returned it directly would
  // not complete until the sheet closed.
  return { heard, closed }
}
const barButtons = () =>
  host()
    .findAll('.kn-picker-bar button')
    .map((b) => b.attributes('aria-label'))
const tap = (label: string) => host().get(`button[aria-label="${label}"]`).trigger('click')
const menuItems = () =>
  host()
    .findAll('[role="menuitem"]')
    .map((item) => item.text())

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
  await host().get('[role="menuitem"]').trigger('click')
  await flushPromises()
  expect(heard).toEqual(['delete'])
  expect(menuItems()).toEqual([])

  // The menu is opened a second time so that "返回" is tapped while it is showing; the sheet then
  // completes with nothing, and the list still holds only the first deletion.
  await tap('更多')
  expect(menuItems()).toEqual(['删除'])
  await tap('返回')
  expect(await closed).toBeUndefined()
  await flushPromises()
  expect(menuItems()).toEqual([])
  expect(heard).toEqual(['delete'])
})
