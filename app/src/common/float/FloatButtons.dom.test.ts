import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { HandHabit, User } from '@/managers/User'
import type { FakePlatform } from '@/platform/fakes'
import { installFakes } from '@/testing/installFakes'
import { floatColumnLayout, type KeyboardSubscription } from './FloatButton'
import FloatButtons from './FloatButtons.vue'

let fake: FakePlatform
let subscription: KeyboardSubscription | undefined
const taps: string[] = []

beforeEach(async () => {
  fake = await installFakes()
  taps.length = 0
  subscription = undefined
})
afterEach(() => {
  subscription?.cancel()
  vi.useRealTimers()
})

function page(options: { keyboard?: boolean; haveTabBar?: boolean; hiddenAdd?: boolean } = {}) {
  return mount(FloatButtons, {
    props: {
      haveTabBar: options.haveTabBar ?? true,
      items: [
        { onTap: () => taps.push('add'), hidden: ref(options.hiddenAdd ?? false) },
        { onTap: () => taps.push('help'), isHelp: true },
      ],
      hiddenOnKeyboardShow:
        options.keyboard === false ? undefined : (s: KeyboardSubscription) => (subscription = s),
    },
    slots: { default: '<p>列表</p>' },
  })
}
const labels = (wrapper: ReturnType<typeof page>) =>
  wrapper.findAll('button').map((b) => b.attributes('aria-label'))

it('stacks the first item at the bottom and calls each button', async () => {
  const wrapper = page()
  expect(wrapper.text()).toContain('列表')
  expect(labels(wrapper)).toEqual(['帮助', '添加'])
  await wrapper.get('[aria-label="添加"]').trigger('click')
  await wrapper.get('[aria-label="帮助"]').trigger('click')
  expect(taps).toEqual(['add', 'help'])
})

it('hides the buttons while the keyboard shows and brings them back 250 ms after it closes', async () => {
  vi.useFakeTimers()
  const wrapper = page()
  expect(subscription).toBeDefined()
  fake.setKeyboardVisible(true)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual([])
  fake.setKeyboardVisible(false)
  vi.advanceTimersByTime(249)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual([])
  vi.advanceTimersByTime(1)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual(['帮助', '添加'])

  // A keyboard that opens again within the 250 ms keeps them away.
  fake.setKeyboardVisible(false)
  vi.advanceTimersByTime(100)
  fake.setKeyboardVisible(true)
  vi.advanceTimersByTime(500)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual([])
})

it('ignores the keyboard without the callback, and a cancelled subscription hears nothing', async () => {
  const wrapper = page({ keyboard: false })
  fake.setKeyboardVisible(true)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual(['帮助', '添加'])

  const watched = page()
  subscription?.cancel()
  fake.setKeyboardVisible(true)
  await watched.vm.$nextTick()
  expect(labels(watched)).toEqual(['帮助', '添加'])
})

it('"隐藏帮助悬浮按钮" hides only the help buttons; an item can hide itself', async () => {
  const wrapper = page()
  User.updateHideHelpFloatButton(true)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual(['添加'])
  expect(labels(page({ hiddenAdd: true }))).toEqual([])
  User.updateHideHelpFloatButton(false)
  await wrapper.vm.$nextTick()
  expect(labels(wrapper)).toEqual(['帮助', '添加'])
})

it('follows the hand habit at the same height', async () => {
  const wrapper = page()
  const column = () => wrapper.get('[data-testid="float-buttons"]').element as HTMLElement
  const right = { left: column().style.left, right: column().style.right, bottom: column().style.bottom }
  User.updateHandHabit(HandHabit.left)
  await wrapper.vm.$nextTick()
  expect(right.left).toBe('')
  expect(column().style.right).toBe('')
  expect(column().style.left).toBe(right.right)
  expect(column().style.bottom).toBe(right.bottom)
})

it.each([
  ['with a tab bar on 812', { screenHeight: 812, bottomBarHeight: 34, haveTabBar: true }, 77, 20],
  ['without a tab bar on 812', { screenHeight: 812, bottomBarHeight: 34, haveTabBar: false }, 160, 20],
  ['without a tab bar on 667', { screenHeight: 667, bottomBarHeight: 0, haveTabBar: false }, 131, 16],
])('column height %s', (_name, options, bottom, spacing) => {
  const layout = floatColumnLayout({ habit: HandHabit.right, pageMargin: 10, widthScale: 1, ...options })
  expect(layout).toMatchObject({ side: 'right', inset: 10, bottom, spacing, size: 38 })
  expect(floatColumnLayout({ ...options, habit: HandHabit.left, pageMargin: 10, widthScale: 3 }).size).toBe(
    80,
  )
})
