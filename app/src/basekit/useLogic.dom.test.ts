/*
 * Checks that a controller lives exactly as long as the page that created it, by mounting a small
 * component and looking the controller up in the registry by class and tag. The controller logs
 * its init and close calls to a static list, so a test can assert their order as well as the
 * lookup result.
 */
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { find, resetRegistryForTest } from './registry'
import { useLogic } from './useLogic'

class CounterLogic {
  static events: string[] = []
  constructor(readonly name: string) {}
  onInit(): void {
    CounterLogic.events.push(`init ${this.name}`)
  }
  onClose(): void {
    CounterLogic.events.push(`close ${this.name}`)
  }
}

const Page = defineComponent({
  props: { name: { type: String, required: true }, tag: { type: String, default: '' } },
  setup(props) {
    const logic = useLogic(() => new CounterLogic(props.name), props.tag)
    return () => h('div', logic.name)
  },
})

// The registry and the static event list outlive a single test, so both are emptied to keep
// entries from leaking into the next one.
afterEach(() => {
  resetRegistryForTest()
  CounterLogic.events = []
})

it('puts the logic on setup and removes it on unmount', () => {
  const page = mount(Page, { props: { name: 'a' } })
  expect(find(CounterLogic)?.name).toBe('a')
  page.unmount()
  expect(find(CounterLogic)).toBeUndefined()
  expect(CounterLogic.events).toEqual(['init a', 'close a'])
})

it('an older page going away leaves the newer instance of the same type and tag alone', () => {
  const older = mount(Page, { props: { name: 'old', tag: '7' } })
  const newer = mount(Page, { props: { name: 'new', tag: '7' } })
  const otherTag = mount(Page, { props: { name: 'other', tag: '8' } })
  // Tag 7 now belongs to the newer page, so removal has to compare the instance and not just the
  // type and tag.
  older.unmount()
  expect(find(CounterLogic, '7')?.name).toBe('new')
  expect(find(CounterLogic, '8')?.name).toBe('other')
  // The older one was closed once, when the newer replaced it; its unmount closes nothing more.
  expect(CounterLogic.events).toEqual(['init old', 'close old', 'init new', 'init other'])
  // The newer page still owns its entry, so this unmount does empty tag 7.
  newer.unmount()
  expect(find(CounterLogic, '7')).toBeUndefined()
  otherTag.unmount()
})
