import pageConsole from 'node:console'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import { Images } from '@/basekit/kit/Images'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { Navigator } from '@/basekit/navigator/Navigator'
import NavigatorHost from '@/basekit/navigator/NavigatorHost.vue'
import { FileManager } from '@/managers/FileManager'
import { RelationCacheManager, relationCacheFileName } from '@/managers/RelationCacheManager'
import type { FakePlatform } from '@/platform/fakes'
import { appImages } from '@/start/appImages'
import { installFakes } from '@/testing/installFakes'
import { RelationPicker } from './RelationPicker'

const Root = defineComponent({ render: () => null })
let fake: FakePlatform

beforeEach(async () => {
  fake = await installFakes()
  Images.resetForTest()
  for (const [slot, url] of Object.entries(appImages)) Images.set(slot as keyof typeof appImages, url)
  RelationCacheManager.resetForTest()
  // The cached list as the last session left it; no server answers here, so it stays.
  KnBaseRequest.isHttps = false
  KnBaseRequest.baseUrl = '127.0.0.1:1'
  const cached = [
    { relationId: 1, relationName: '家人' },
    { relationId: 2, relationName: '同事' },
  ]
  await FileManager.saveRequestCache(JSON.stringify(cached), relationCacheFileName)
  // The page's console (the DOM's own, not the test's) reports the refused connection, as a
  // browser's does.
  const consoleError = vi.spyOn(pageConsole, 'error').mockImplementation(() => {})
  await RelationCacheManager.setup()
  expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ code: 'ECONNREFUSED' }))
  consoleError.mockRestore()
  expect(RelationCacheManager.cacheList.value).toHaveLength(2)
  fake.nativeToasts.length = 0
  Navigator.setRoutes({ '/': { page: Root } })
  Navigator.start('/')
})

const button = (wrapper: ReturnType<typeof mount>, name: string) =>
  wrapper.findAll('[role="button"], button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)

it('chooses one relation, clears with the delete button, and its body is as high as its rows', async () => {
  const wrapper = mount(NavigatorHost, { attachTo: document.body })
  const chosen = RelationPicker.show()
  await flushPromises()
  expect(wrapper.text()).toContain('选择关系')
  expect(button(wrapper, '删除')).toBeUndefined()
  const body = wrapper.get('[data-testid="relation-picker-body"]').element as HTMLElement
  expect(body.style.height).toBe('144px')
  await button(wrapper, '同事')!.trigger('click')
  const pick = await chosen
  expect(pick && 'relation' in pick ? pick.relation.relationName : undefined).toBe('同事')
  expect(Navigator.stack.length).toBe(1)

  const cleared = RelationPicker.show({ allowClear: true })
  await flushPromises()
  await button(wrapper, '删除')!.trigger('click')
  expect(await cleared).toEqual({ cleared: true })
  wrapper.unmount()
})

it('"添加关系" in the more menu opens the relation editor over the picker; closing dismisses the menu', async () => {
  const wrapper = mount(NavigatorHost, { attachTo: document.body })
  const closed = RelationPicker.show()
  await flushPromises()
  await button(wrapper, '更多')!.trigger('click')
  await flushPromises()
  const entry = [...document.querySelectorAll('button, [role="menuitem"]')].find(
    (e) => e.textContent?.trim() === '添加关系',
  )
  expect(entry).toBeDefined()
  ;(entry as HTMLElement).click()
  await vi.waitFor(() => expect(document.querySelector('[data-testid="relation-add"]')).not.toBeNull(), {
    timeout: 10_000,
  })
  expect(document.querySelector('[data-testid="relation-add"]')?.textContent).toContain('添加关系')
  expect(Navigator.stack.length).toBe(3)
  Navigator.pop()
  await flushPromises()
  expect(document.querySelector('[data-testid="relation-add"]')).toBeNull()
  expect(document.body.textContent).not.toContain('添加关系')

  await button(wrapper, '更多')!.trigger('click')
  await flushPromises()
  Navigator.pop()
  expect(await closed).toBeUndefined()
  await flushPromises()
  expect(document.body.textContent).not.toContain('添加关系')
  wrapper.unmount()
})
