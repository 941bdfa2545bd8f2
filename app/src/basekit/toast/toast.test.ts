import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '@/testing/installFakes'
import type { FakePlatform } from '@/platform/fakes'
import { ProgressHUD, hudDialog } from './ProgressHUD'
import { VexToast, currentToast } from './VexToast'

let fake: FakePlatform

beforeEach(async () => {
  vi.useFakeTimers()
  fake = await installFakes()
})

afterEach(() => vi.useRealTimers())

describe('ProgressHUD', () => {
  beforeEach(() => ProgressHUD.attachRootContext({ name: 'root' }))

  it('opens 500 ms after it was asked for, not before', () => {
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(499)
    expect(ProgressHUD.isShowing).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ProgressHUD.isShowing).toBe(true)
    expect(hudDialog.value).toEqual({ animationType: 'circular', color: 'var(--kn-hud-bg)' })
  })

  it('never opens when hidden within 500 ms', () => {
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(300)
    ProgressHUD.hide()
    vi.advanceTimersByTime(1000)
    expect(ProgressHUD.isShowing).toBe(false)
  })

  it('two requests 200 ms apart open one HUD, 500 ms after the second', () => {
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(200)
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(499)
    expect(ProgressHUD.isShowing).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ProgressHUD.contextList).toHaveLength(1)
  })

  it('replaces an open HUD instead of stacking a second one, and one hide closes it', () => {
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(500)
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(250)
    expect(ProgressHUD.isShowing).toBe(true) // the old one stays until the new one replaces it
    vi.advanceTimersByTime(250)
    expect(ProgressHUD.contextList).toHaveLength(1)
    ProgressHUD.hide()
    expect(ProgressHUD.isShowing).toBe(false)
    expect(hudDialog.value).toBeUndefined()
  })

  it('shows a line under the spinner, changed as work goes on, and forgets it on hide', () => {
    ProgressHUD.showDelay('正在导出…')
    ProgressHUD.setText('正在导出 1.2 MB')
    vi.advanceTimersByTime(500)
    expect(hudDialog.value?.text).toBe('正在导出 1.2 MB')
    ProgressHUD.setText('正在导出 2.0 MB')
    expect(hudDialog.value?.text).toBe('正在导出 2.0 MB')
    ProgressHUD.hide()
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(500)
    expect(hudDialog.value?.text).toBeUndefined()
  })

  it('does nothing without a root to open on', () => {
    ProgressHUD.attachRootContext(undefined)
    ProgressHUD.showDelay()
    vi.advanceTimersByTime(600)
    expect(ProgressHUD.isShowing).toBe(false)
  })
})

describe('VexToast', () => {
  it('uses the native toast until the app root has its overlay', async () => {
    const shown = VexToast.show('保存成功')
    expect(VexToast.isShowing).toBe(true)
    await shown
    expect(VexToast.isShowing).toBe(false)
    expect(fake.nativeToasts).toEqual([
      expect.objectContaining({
        text: '保存成功',
        duration: 'short',
        position: 'center',
        backgroundColor: 'var(--kn-toast-bg)',
      }),
    ])
  })

  it('queues in-app toasts; isShowing ends 2500 ms after a call even while the next is on screen', async () => {
    void VexToast.navigatorKey
    VexToast.builder()
    let firstDone = false
    void VexToast.show('第一条').then(() => (firstDone = true))
    void VexToast.show('第二条', { offset: { x: 0, y: -100 } })
    expect(currentToast.value?.text).toBe('第一条')
    await vi.advanceTimersByTimeAsync(1999)
    expect(currentToast.value?.text).toBe('第一条')
    await vi.advanceTimersByTimeAsync(1)
    expect(currentToast.value).toMatchObject({ text: '第二条', offset: { x: 0, y: -100 } })
    await vi.advanceTimersByTimeAsync(500)
    expect(firstDone).toBe(true)
    expect(VexToast.isShowing).toBe(false)
    expect(currentToast.value?.text).toBe('第二条')
    await vi.advanceTimersByTimeAsync(1500)
    expect(currentToast.value).toBeUndefined()
    expect(fake.nativeToasts).toEqual([])
  })

  it('fades in and out within its two seconds', async () => {
    void VexToast.navigatorKey
    VexToast.builder()
    void VexToast.show('提示')
    expect(currentToast.value?.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentToast.value?.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1650)
    expect(currentToast.value?.visible).toBe(false)
  })
})
