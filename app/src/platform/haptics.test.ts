import { afterEach, describe, expect, it, vi } from 'vitest'

const impact = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact }, ImpactStyle: { Light: 'LIGHT' } }))

const { createHaptics } = await import('./haptics')

afterEach(() => {
  vi.unstubAllGlobals()
  impact.mockReset()
})

describe('the light tap', () => {
  it("asks the phone's haptic engine for a light impact, and a refusal is only logged", async () => {
    impact.mockRejectedValueOnce(new Error('no vibrator'))
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    createHaptics(true).tap()
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('[kinfolio] a light tap failed: Error: no vibrator'),
    )
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' })
    debug.mockRestore()
  })

  it.each([
    ['after the user has touched the page', { hasBeenActive: true }, 1],
    ['not before, when the browser would refuse', { hasBeenActive: false }, 0],
  ])('vibrates briefly in a browser %s', (_name, userActivation, calls) => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate, userActivation })
    createHaptics(false).tap()
    expect(vibrate).toHaveBeenCalledTimes(calls)
    expect(impact).not.toHaveBeenCalled()
  })

  it('does nothing in a browser without vibration', () => {
    vi.stubGlobal('navigator', { userActivation: { hasBeenActive: true } })
    expect(() => createHaptics(false).tap()).not.toThrow()
  })
})
