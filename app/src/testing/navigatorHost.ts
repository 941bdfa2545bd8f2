import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { Images, imageSlotNames } from '@/basekit/kit/Images'
import { Navigator } from '@/basekit/navigator/Navigator'
import NavigatorHost from '@/basekit/navigator/NavigatorHost.vue'
import { installFakes } from './installFakes'

/**
 * The set-up of view tests that open sheets, as hooks of the calling file: before each test fresh
 * fakes, the kit's icon slots filled, the navigator started on an empty root page and its host
 * mounted in the document; after it the host unmounted. Answers the running test's host.
 */
export function useNavigatorHost(): () => VueWrapper {
  let host: VueWrapper | undefined
  beforeEach(async () => {
    await installFakes()
    for (const slot of imageSlotNames) if (!Images.isSet(slot)) Images.set(slot, `/${slot}.svg`)
    Navigator.setRoutes({ '/': { page: { render: () => null } } })
    Navigator.start('/')
    host = mount(NavigatorHost, { attachTo: document.body })
  })
  afterEach(() => host?.unmount())
  return () => {
    if (!host) throw new Error('no test has mounted the navigator host yet')
    return host
  }
}
