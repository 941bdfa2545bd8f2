import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { Images, imageSlotNames } from '../kit/Images'
import Avatar from './Avatar.vue'

let fake: FakePlatform
beforeAll(() => {
  for (const slot of imageSlotNames) if (!Images.isSet(slot)) Images.set(slot, `/${slot}.svg`)
})
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
})

const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((i) => i.attributes('src'))

it('shows an existing local file when allowed, and never asks the network for it', async () => {
  await fake.files.writeText('/tmp/pick/me.jpg', 'jpeg')
  const wrapper = mount(Avatar, { props: { url: '/tmp/pick/me.jpg', allowLocal: true, size: 40 } })
  await flushPromises()
  expect(shown(wrapper)).toEqual(['memory:/tmp/pick/me.jpg'])
  expect(fetch).not.toHaveBeenCalled()
})

it.each([
  ['a local path that does not exist', '/tmp/pick/missing.jpg', true],
  ['an empty address', '', false],
  ['a broken address', 'https://img.example/gone.png', false],
])('falls back to the default avatar for %s', async (_name, url, allowLocal) => {
  const wrapper = mount(Avatar, { props: { url, allowLocal, size: 40 } })
  await flushPromises()
  await flushPromises()
  expect(shown(wrapper)).toEqual(['/defaultAvatar.svg'])
})
