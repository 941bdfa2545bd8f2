import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useNavigatorHost } from '@/testing/navigatorHost'
import { PopupMenu } from '../dialog/PopupMenu'
import { Navigator } from './Navigator'

const Root = () =>
  h('div', [h('button', { type: 'button', id: 'opener' }, '打开'), h('button', { type: 'button' }, '别的')])
const SheetContent = () =>
  h('div', [
    h('button', { type: 'button', id: 'first' }, '返回'),
    h('input', { id: 'field', 'aria-label': '名称' }),
    h('button', { type: 'button', id: 'disabled', disabled: true }, '不可用'),
    h('button', { type: 'button', id: 'last', onClick: () => Navigator.pop('saved') }, '保存'),
  ])

const host = useNavigatorHost()

beforeEach(async () => {
  Navigator.setRoutes({ '/': { page: Root } })
  Navigator.start('/')
  await flushPromises()
})

const byId = (id: string) => document.getElementById(id) as HTMLElement
const active = () => document.activeElement
const hostEl = () => host().element as HTMLElement
const layers = () => [...hostEl().querySelectorAll<HTMLElement>('.kn-layer')]
const inertLayers = () => layers().map((layer) => layer.inert)
const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

/** Opens the sheet from a focused control; answers its result, wrapped so awaiting this does not wait for it. */
async function openSheetFrom(opener: HTMLElement): Promise<{ result: Promise<unknown> }> {
  opener.focus()
  const result = Navigator.showBottomSheet(SheetContent)
  await flushPromises()
  return { result }
}

describe('a sheet over a page', () => {
  it('takes the focus, makes the page inert and gives the focus back to its opener when it closes', async () => {
    const { result } = await openSheetFrom(byId('opener'))
    expect(active()?.classList.contains('kn-sheet')).toBe(true)
    expect(inertLayers()).toEqual([true, false])

    byId('last').click()
    expect(await result).toBe('saved')
    await flushPromises()
    expect(active()).toBe(byId('opener'))
    expect(layers()[0].inert).toBe(false)
  })

  it('leaves the focus where a field that focused itself put it', async () => {
    byId('opener').focus()
    const Autofocus = () =>
      h('div', [
        h('button', { type: 'button' }, '返回'),
        h('input', { id: 'auto', onVnodeMounted: () => byId('auto').focus() }),
      ])
    void Navigator.showBottomSheet(Autofocus)
    await flushPromises()
    expect(active()).toBe(byId('auto'))
  })

  it.each([
    ['Tab past the last control', 'last', false, 'first'],
    ['Shift+Tab before the first control', 'first', true, 'last'],
  ])('%s comes round inside the sheet, skipping what is disabled', async (_name, from, shift, to) => {
    await openSheetFrom(byId('opener'))
    byId(from).focus()
    expect(press('Tab', shift).defaultPrevented).toBe(true)
    expect(active()).toBe(byId(to))
  })

  it('leaves a Tab between two controls to the browser, and Shift+Tab from the sheet box goes to the last', async () => {
    await openSheetFrom(byId('opener'))
    byId('first').focus()
    expect(press('Tab').defaultPrevented).toBe(false)

    hostEl().querySelector<HTMLElement>('.kn-sheet')!.focus()
    press('Tab', true)
    expect(active()).toBe(byId('last'))
  })

  it('brings a focus left outside back in at the first control', async () => {
    await openSheetFrom(byId('opener'))
    ;(document.activeElement as HTMLElement).blur()
    press('Tab')
    expect(active()).toBe(byId('first'))
  })

  it('gives the focus back to the first opener when a sheet closes and another opens in its place', async () => {
    await openSheetFrom(byId('opener'))
    byId('last').focus()
    // In one turn, as a choice that closes its sheet and opens the next one does.
    Navigator.pop()
    const second = Navigator.showBottomSheet(SheetContent)
    await flushPromises()
    expect(active()?.classList.contains('kn-sheet')).toBe(true)

    Navigator.handleBack()
    expect(await second).toBeUndefined()
    await flushPromises()
    expect(active()).toBe(byId('opener'))
  })
})

describe('Escape', () => {
  it('closes the top entry as the back action does, and does nothing on the bottom page', async () => {
    const { result } = await openSheetFrom(byId('opener'))
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(await result).toBeUndefined()
    expect(Navigator.stack).toHaveLength(1)

    expect(press('Escape').defaultPrevented).toBe(false)
    expect(Navigator.stack).toHaveLength(1)
  })

  it('is left to a text field while it composes', async () => {
    await openSheetFrom(byId('opener'))
    byId('field').focus()
    byId('field').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }),
    )
    expect(Navigator.stack).toHaveLength(2)
  })
})

describe('a row that plays a button', () => {
  it.each([['Enter'], [' ']])('is pressed by %j as a real button is', async (key) => {
    let taps = 0
    const Row = () => h('div', { role: 'button', tabindex: 0, id: 'row', onClick: () => (taps += 1) }, '人物')
    void Navigator.showBottomSheet(Row)
    await flushPromises()
    byId('row').focus()
    expect(press(key).defaultPrevented).toBe(true)
    expect(taps).toBe(1)
  })
})

describe('a pop-up menu', () => {
  it('takes the focus on its first item with every layer inert; Escape dismisses it and the anchor has the focus again', async () => {
    await openSheetFrom(byId('opener'))
    const anchor = byId('first')
    anchor.focus()
    const choice = new PopupMenu([{ title: '编辑' }, { title: '删除' }]).show(anchor)
    await flushPromises()
    expect(active()?.textContent).toBe('编辑')
    expect(inertLayers()).toEqual([true, true])

    press('Escape')
    expect(await choice).toBeUndefined()
    await flushPromises()
    expect(Navigator.stack).toHaveLength(2)
    expect(active()).toBe(anchor)
    expect(inertLayers()).toEqual([true, false])
  })
})
