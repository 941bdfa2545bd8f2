/*
 * Runs the permission checks and the position lookup against a fake platform and a signed-in
 * session on a test server. Permission states, request answers and the device position are set on
 * the fake, and the banner and returned values are then read back. The location tests go through
 * the same permission check, so a refusal there also ends the lookup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bannerMaxMs, currentBanner } from '@/basekit/toast/PermissionBanner'
import type { FakePlatform } from '@/platform/fakes'
import type { PermissionStatus } from '@/platform/types'
import { LocationManager } from './LocationManager'
import { PermissionManager, positionBanner, storageReasons } from './PermissionManager'
import { useSignedInServer } from '@/testing/signedInServer'

const { fake } = useSignedInServer()

/** Shenzhen's civic centre as a phone reports it (WGS-84). */
const shenzhen = { latitude: 22.5431, longitude: 114.0579 }

describe('PermissionManager', () => {
  // The columns after the name are the stored state, the fake's answer to a request, the expected
  // result and the number of requests. Only "denied" leads to a request, so the "granted" answer
  // in the last row is never used.
  it.each<[string, PermissionStatus, PermissionStatus, boolean, number]>([
    ['granted before', 'granted', 'granted', true, 0],
    ['asked once and allowed', 'denied', 'granted', true, 1],
    ['asked once and refused', 'denied', 'denied', false, 1],
    ['refused for good', 'permanentlyDenied', 'granted', false, 0],
  ])('position permission %s', async (_name, state, answer, allowed, requests) => {
    fake().permissionStates.set('location', state)
    fake().requestAnswer = answer
    expect(await PermissionManager.checkPositionPermission()).toBe(allowed)
    expect(fake().permissionRequests).toHaveLength(requests)
    // A yes closes the explanation at once; a no leaves it up for its time.
    expect(currentBanner.value?.title).toBe(allowed ? undefined : positionBanner.title)
  })

  it('a refusal leaves the explanation up for 10 s', async () => {
    // Faked before the check, because the banner's time starts running when it is shown. The real
    // timers must come back even after a failed expectation, or later tests would wait on a
    // stopped clock.
    vi.useFakeTimers()
    try {
      fake().requestAnswer = 'permanentlyDenied'
      expect(await PermissionManager.checkPositionPermission()).toBe(false)
      vi.advanceTimersByTime(bannerMaxMs - 1)
      expect(currentBanner.value?.text).toBe('用于记录通讯地址')
      vi.advanceTimersByTime(1)
      expect(currentBanner.value).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('with the location service off, gives false without asking or explaining', async () => {
    fake().locationServiceOn = false
    // The service is checked before the banner is shown, so this path returns without either.
    expect(await PermissionManager.checkPositionPermission()).toBe(false)
    expect(fake().permissionRequests).toEqual([])
    expect(currentBanner.value).toBeUndefined()
  })

  it('storage needs one of photos and storage; the banner shows the reason', async () => {
    fake().requestAnswer = 'permanentlyDenied'
    fake().permissionStates.set('storage', 'granted')
    // Photos and storage are both requested; storage alone is enough for a yes.
    expect(await PermissionManager.checkStoragePermission(storageReasons.avatar)).toBe(true)
    fake().permissionStates.set('storage', 'permanentlyDenied')
    expect(await PermissionManager.checkStoragePermission(storageReasons.background)).toBe(false)
    expect(currentBanner.value).toMatchObject({ title: '存储权限使用说明', text: storageReasons.background })
  })
})

describe('LocationManager', () => {
  beforeEach(() => {
    fake().permissionStates.set('location', 'granted')
  })

  // The server reads its town list on the first lookup, which takes a few seconds.
  it(
    'converts the device position to GCJ-02, and the server finds the city there',
    { timeout: 30_000 },
    async () => {
      fake().position = shenzhen
      const location = await LocationManager.getLocation()
      expect(location?.type).toBe('Gcj02')
      // Inside China GCJ-02 is shifted by a few hundred metres from what the device reports.
      expect(Math.abs(location!.latitude! - shenzhen.latitude)).toBeGreaterThan(0.001)
      // An unconverted position would differ by 0. At this latitude 0.001 degrees is roughly 100 m
      // in either direction.
      expect(Math.abs(location!.longitude! - shenzhen.longitude)).toBeGreaterThan(0.001)
      // Reads and converts the position again; nothing is kept from the call above.
      const place = await LocationManager.getLocationInfo()
      expect(place).toMatchObject({ country: '中国', province: '广东省', city: '深圳市' })
      expect(place?.street).toBeUndefined()
    },
  )

  it('outside China the position is sent as it is', async () => {
    fake().position = { latitude: 48.8566, longitude: 2.3522 }
    expect(await LocationManager.getLocation()).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
      type: 'Gcj02',
    })
    expect((await LocationManager.getLocationInfo())?.country).toBe('法国')
  })

  it.each<[string, (f: FakePlatform) => void, object | undefined]>([
    [
      'no last known position',
      (f) => (f.position = null),
      { latitude: null, longitude: null, type: 'Gcj02' },
    ],
    ['reading fails', (f) => (f.position = 'error'), undefined],
    ['no permission', (f) => f.permissionStates.set('location', 'permanentlyDenied'), undefined],
  ])('%s: no place', async (_name, arrange, location) => {
    arrange(fake())
    // With no known position the result is still an object, so the lookup does ask the server and
    // gets no place back. In the other two rows it is undefined and the lookup ends before any
    // request.
    expect(await LocationManager.getLocation()).toEqual(location)
    expect(await LocationManager.getLocationInfo()).toBeUndefined()
  })
})
