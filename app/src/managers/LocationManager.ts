import { Api, send } from '@/common/consts/apiOptions'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { platform } from '@/platform'
import { PermissionManager } from './PermissionManager'

/** A device position as the server takes it; both coordinates are null when the device knows none. */
export interface DeviceLocation {
  latitude: number | null
  longitude: number | null
  type: 'Gcj02'
}

/** Devices report WGS-84; the server's coordinates are GCJ-02 (the same outside China). */
async function toGcj02(latitude: number, longitude: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [lat, lng]
}

/** The device's position, and the place the server finds there. */
export const LocationManager = {
  /** The last known position, or undefined without the permission or when reading fails. */
  async getLocation(): Promise<DeviceLocation | undefined> {
    try {
      if (!(await PermissionManager.checkPositionPermission())) return undefined
      const position = await platform().location.lastKnownPosition()
      if (!position) return { latitude: null, longitude: null, type: 'Gcj02' }
      const [latitude, longitude] = await toGcj02(position.latitude, position.longitude)
      return { latitude, longitude, type: 'Gcj02' }
    } catch {
      return undefined
    }
  },

  /** The place at the device's position (country, province, city), or undefined. */
  async getLocationInfo(): Promise<PlaceEntity | undefined> {
    const location = await LocationManager.getLocation()
    if (!location) return undefined
    const data = (await send(Api.convertCoordinate, { ...location }))?.data
    return isJsonObject(data) ? PlaceEntity.fromJson(data) : undefined
  },
}
