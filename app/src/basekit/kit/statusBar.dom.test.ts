import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { expect, it } from 'vitest'
import { installFakes } from '@/testing/installFakes'
import { Appearance } from '@/managers/Appearance'
import { useDocumentAppearance, useStatusBarStyle } from './statusBar'

/** A view that only runs the composable. */
const probe = (setup: () => void) =>
  defineComponent({
    setup() {
      setup()
      return () => null
    },
  })

it('follows the page while it is shown and gives the default back when it goes', async () => {
  const fake = await installFakes()
  const style = ref<'dark' | 'light'>('light')
  const Page = probe(() => useStatusBarStyle(style))
  const wrapper = mount(Page)
  await nextTick()
  style.value = 'dark'
  await nextTick()
  wrapper.unmount()
  expect(fake.statusBarStyles).toEqual(['light', 'dark', 'dark'])
})

it('the root follows the appearance: data-theme, theme-color and the status bar icons', async () => {
  const fake = await installFakes()
  document.head.innerHTML = '<meta name="theme-color" content="">'
  document.documentElement.style.setProperty('--kn-page-bg', '#121417')
  Appearance.followSystem()
  const Root = probe(() => useDocumentAppearance())
  const Page = probe(() => useStatusBarStyle())
  const root = mount(Root)
  const page = mount(Page)
  await nextTick()
  expect(document.documentElement.dataset.theme).toBe('light')
  fake.setSystemDark(true)
  await nextTick()
  expect(document.documentElement.dataset).toMatchObject({ theme: 'dark', bgText: 'light' })
  expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#121417')
  page.unmount()
  expect(fake.statusBarStyles).toEqual(['dark', 'dark', 'light', 'light', 'light'])
  root.unmount()
})
