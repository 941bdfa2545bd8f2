import { defineComponent } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { ProgressHUD } from '../toast/ProgressHUD'
import { Navigator, type NavEntry } from './Navigator'

const Page = defineComponent({ render: () => null })
const routes = {
  '/': { page: Page },
  '/a': { page: Page },
  '/b': { page: Page },
}

let fake: FakePlatform
let detach: () => void

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  Navigator.setRoutes(routes)
  Navigator.setRootBackHandler(undefined)
  Navigator.start('/')
  detach?.()
  detach = Navigator.attachBackSources()
})

const names = () => Navigator.stack.map((e) => e.name ?? e.kind)

describe('Navigator', () => {
  it('hands the popped result to the caller that pushed, with the argument on the entry', async () => {
    const result = Navigator.push<string>('/a', { id: 7 })
    expect(Navigator.top?.arg).toEqual({ id: 7 })
    expect(Navigator.pop('picked')).toBe(true)
    await expect(result).resolves.toBe('picked')
    expect(names()).toEqual(['/'])
  })

  it('never pops the bottom page', () => {
    expect(Navigator.pop()).toBe(false)
    expect(names()).toEqual(['/'])
  })

  it('closing the only page never leaves an empty stack: the root page takes its place', () => {
    Navigator.close(Navigator.top!)
    expect(names()).toEqual(['/'])
    Navigator.start('/a')
    const only = Navigator.top!
    Navigator.close(only, 'done')
    expect(names()).toEqual(['/'])
    expect(Navigator.isOpen(only)).toBe(false)
  })

  it('back while the progress indicator shows leaves the stack alone', () => {
    void Navigator.push('/a')
    void Navigator.showBottomSheet(Page)
    ProgressHUD.attachRootContext({ name: 'root' })
    ProgressHUD._show({ name: 'root' })
    Navigator.handleBack()
    fake.pressBack()
    expect(names()).toEqual(['/', '/a', 'sheet'])
    ProgressHUD.hide()
    Navigator.handleBack()
    expect(names()).toEqual(['/', '/a'])
  })

  it('refuses a route that is not in the table', () => {
    expect(() => Navigator.push('/nowhere')).toThrow(/nowhere/)
  })

  it('pops pages, sheets and dialogs down to the root, each completing with nothing', async () => {
    const page = Navigator.push('/a')
    const sheet = Navigator.showBottomSheet(Page)
    const dialog = Navigator.showDialog(Page)
    expect(names()).toEqual(['/', '/a', 'sheet', 'dialog'])
    Navigator.popUntil('/')
    expect(names()).toEqual(['/'])
    await expect(Promise.all([page, sheet, dialog])).resolves.toEqual([undefined, undefined, undefined])
  })

  it('stops popping at the named page', () => {
    void Navigator.push('/a')
    void Navigator.push('/b')
    void Navigator.showBottomSheet(Page)
    Navigator.popUntil('/a')
    expect(names()).toEqual(['/', '/a'])
  })

  it('closes a particular entry below the top and leaves the others', async () => {
    const sheet = Navigator.showBottomSheet(Page, { x: 1 }, { isDismissible: false, radius: 6 })
    const sheetEntry = Navigator.top as NavEntry
    void Navigator.showDialog(Page)
    Navigator.close(sheetEntry, 42)
    await expect(sheet).resolves.toBe(42)
    expect(names()).toEqual(['/', 'dialog'])
    expect(sheetEntry).toMatchObject({ dismissible: false, radius: 6, props: { x: 1 } })
  })

  it('uses the dialog and sheet defaults', () => {
    void Navigator.showDialog(Page)
    expect(Navigator.top).toMatchObject({ dismissible: false, radius: 16 })
    void Navigator.showBottomSheet(Page)
    expect(Navigator.top).toMatchObject({ dismissible: true, radius: 16 })
  })

  it('closes the top entry on the back button, a not-dismissible sheet included', async () => {
    void Navigator.push('/a')
    const sheet = Navigator.showBottomSheet(Page, {}, { isDismissible: false })
    fake.pressBack()
    await expect(sheet).resolves.toBeUndefined()
    expect(names()).toEqual(['/', '/a'])
    fake.pressBack()
    expect(names()).toEqual(['/'])
    expect(fake.exits).toEqual([])
  })

  it('asks a guarded entry before back leaves it, once however often back comes meanwhile', async () => {
    void Navigator.push('/a')
    const sheet = Navigator.showBottomSheet(Page)
    const entry = Navigator.top!
    const answers: ((leave: boolean) => void)[] = []
    Navigator.guardLeave(entry, () => new Promise<boolean>((resolve) => answers.push(resolve)))
    fake.pressBack()
    fake.pressBack()
    expect(answers).toHaveLength(1)
    answers[0](false)
    await Promise.resolve()
    expect(names()).toEqual(['/', '/a', 'sheet'])
    fake.pressBack()
    answers[1](true)
    await expect(sheet).resolves.toBeUndefined()
    expect(names()).toEqual(['/', '/a'])
    // The guard went with its entry; closing from code never asks.
    const again = Navigator.showBottomSheet(Page)
    Navigator.guardLeave(Navigator.top!, () => false)
    Navigator.close(Navigator.top!, 'saved')
    await expect(again).resolves.toBe('saved')
  })

  it('leaves an entry whose guard was removed at once', () => {
    void Navigator.showBottomSheet(Page)
    const stop = Navigator.guardLeave(Navigator.top!, () => false)
    stop()
    fake.pressBack()
    expect(names()).toEqual(['/'])
  })

  it.each([
    ['no handler', undefined, []],
    ['a handler that refuses', () => false, []],
    ['a handler that allows', () => true, [0]],
  ])('at the root, back with %s exits %j', (_name, handler, exits) => {
    Navigator.setRootBackHandler(handler)
    fake.pressBack()
    expect(fake.exits).toEqual(exits)
    expect(names()).toEqual(['/'])
  })

  it('asks the root handler only when the root is on top', () => {
    let asked = 0
    Navigator.setRootBackHandler(() => {
      asked += 1
      return true
    })
    void Navigator.showDialog(Page)
    fake.pressBack()
    expect(asked).toBe(0)
    fake.pressBack()
    expect(asked).toBe(1)
    expect(fake.exits).toEqual([0])
  })

  it('tells observers about pushes and pops', () => {
    const seen: string[] = []
    const stop = Navigator.addObserver({
      didPush: (e, prev) => seen.push(`push ${e.name} over ${prev?.name}`),
      didPop: (e, prev) => seen.push(`pop ${e.name} to ${prev?.name}`),
    })
    void Navigator.push('/a')
    Navigator.pop()
    stop()
    void Navigator.push('/b')
    expect(seen).toEqual(['push /a over /', 'pop /a to /'])
  })
})
