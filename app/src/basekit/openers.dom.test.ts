import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useNavigatorHost } from '@/testing/navigatorHost'
import { CustomAlertDialog } from './dialog/CustomAlertDialog'
import { DrawerDialog } from './dialog/DrawerDialog'
import { TextInputBar, TextInputDialog } from './input/textInputs'
import { Navigator } from './navigator/Navigator'
import { useNavEntry } from './navigator/useNavEntry'
import { HourMinutePicker, StringPicker, YearMonthPicker } from './picker/pickers'

const DrawerContent = defineComponent({
  setup() {
    const nav = useNavEntry()
    return () => h('button', { type: 'button', onClick: () => nav.close({ filter: 1 }) }, '完成')
  },
})

const host = useNavigatorHost()

async function tap(name: string): Promise<void> {
  await flushPromises()
  const button = host()
    .findAll('button')
    .find((b) => b.attributes('aria-label') === name || b.text() === name)
  if (!button) throw new Error(`no button ${name}`)
  await button.trigger('click')
}

// Every opener completes with its value when its content closes, and with nothing when dismissed.
const openers: [string, () => Promise<unknown>, string, unknown][] = [
  [
    'StringPicker',
    () => StringPicker.show('周', { options: ['周一', '周二'], current: '周二' }),
    '确定',
    { index: 1, value: '周二' },
  ],
  [
    'YearMonthPicker',
    () =>
      YearMonthPicker.show({
        earliest: new Date(2020, 0, 1),
        latest: new Date(2022, 11, 31),
        current: new Date(2021, 5, 20),
      }),
    '确定',
    new Date(2021, 5, 20),
  ],
  ['HourMinutePicker', () => HourMinutePicker.show({ current: '07:05' }), '确定', '07:05'],
  [
    'HourMinutePicker cleared',
    () => HourMinutePicker.show({ current: '07:05', allowClear: true }),
    '删除',
    '',
  ],
  ['CustomAlertDialog', () => CustomAlertDialog.show({ content: '确认？', cancel: '取消' }), '取消', false],
  [
    'TextInputBar',
    () => TextInputBar.showDialog({ title: '设置接口地址', text: 'http://a' }),
    '保存',
    'http://a',
  ],
  ['TextInputDialog', () => TextInputDialog.show({ text: '小明' }), '确定', '小明'],
  ['DrawerDialog', () => DrawerDialog.show(DrawerContent), '完成', { filter: 1 }],
]

describe.each(openers)('%s', (_name, open, button, value) => {
  it(`completes with the value when "${button}" closes it`, async () => {
    const result = open()
    await tap(button)
    expect(await result).toEqual(value)
    expect(Navigator.stack).toHaveLength(1)
  })

  it('completes with nothing when the back action dismisses it', async () => {
    const result = open()
    await flushPromises()
    Navigator.handleBack()
    expect(await result).toBeUndefined()
  })
})
