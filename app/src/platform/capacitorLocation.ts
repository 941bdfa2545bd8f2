import { Capacitor, type PermissionState } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type {
  LocationService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  WgsPosition,
} from './types'
import { contactsPermission } from './capacitorContacts'

/** A position read from the cache is good enough: the place is looked up at city level. */
const lastKnown: PositionOptions = { enableHighAccuracy: false, maximumAge: 24 * 3600_000, timeout: 10_000 }

/** The plugin's error when the phone's location service is off. */
const locationDisabledCode = 'OS-PLUG-GLOC-0007'

function isLocationDisabled(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | undefined
  return e?.code === locationDisabledCode || String(e?.message ?? '').includes('not enabled')
}

/** Capacitor's "denied" is final; the prompt states may still be asked. */
function fromCapacitor(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted'
  return state === 'denied' ? 'permanentlyDenied' : 'denied'
}

function fromBrowser(state: PermissionState | 'prompt'): PermissionStatus {
  if (state === 'granted') return 'granted'
  return state === 'denied' ? 'permanentlyDenied' : 'denied'
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, lastKnown),
  )
}

async function browserLocationStatus(): Promise<PermissionStatus> {
  try {
    const answer = await navigator.permissions.query({ name: 'geolocation' })
    return fromBrowser(answer.state)
  } catch {
    // No Permissions API: the first reading will ask.
    return 'denied'
  }
}

/**
 * Runtime permissions. Location: the geolocation plugin on the phone; in a browser the browser's
 * own prompt, which the first reading of the position brings up. Photos and storage: the system
 * photo picker the avatar flows use needs no runtime permission, nor does a browser's file chooser.
 * Contacts: the contacts plugin on the phone; a browser asks in its contact picker itself, where it
 * has one.
 */
export function createCapacitorPermissions(): PermissionService {
  const isNative = Capacitor.isNativePlatform()
  return {
    async locationServiceEnabled() {
      if (!isNative) return typeof navigator !== 'undefined' && 'geolocation' in navigator
      try {
        await Geolocation.checkPermissions()
        return true
      } catch (error) {
        return !isLocationDisabled(error)
      }
    },
    async status(kind: PermissionKind) {
      if (kind === 'location') {
        if (isNative) return fromCapacitor((await Geolocation.checkPermissions()).location)
        return browserLocationStatus()
      }
      if (kind === 'contacts') return contactsPermission.status()
      return 'granted'
    },
    async request(kind: PermissionKind) {
      if (kind === 'location') {
        if (isNative) {
          return fromCapacitor((await Geolocation.requestPermissions({ permissions: ['location'] })).location)
        }
        try {
          await browserPosition()
          return 'granted'
        } catch (error) {
          if ((error as GeolocationPositionError).code === 1) return 'permanentlyDenied'
          // The prompt was answered, but no position came; the permission itself is what counts.
          return browserLocationStatus()
        }
      }
      if (kind === 'contacts') return contactsPermission.request()
      return 'granted'
    },
  }
}

export function createCapacitorLocation(): LocationService {
  const isNative = Capacitor.isNativePlatform()
  return {
    async lastKnownPosition(): Promise<WgsPosition | null> {
      if (isNative) {
        try {
          const { coords } = await Geolocation.getCurrentPosition(lastKnown)
          return { latitude: coords.latitude, longitude: coords.longitude }
        } catch (error) {
          if (isLocationDisabled(error) || String((error as Error)?.message).includes('denied')) throw error
          return null
        }
      }
      try {
        const { coords } = await browserPosition()
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch (error) {
        // 1: not allowed; 2 and 3: no position to be had.
        if ((error as GeolocationPositionError).code === 1) throw error
        return null
      }
    },
  }
}
