import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $PlaceEntityFromJson,
  $PlaceEntityToJson,
  type PlaceEntityJson,
} from './generated/json/PlaceEntity.g'

export type PlaceFields = Partial<Pick<PlaceEntity, 'city' | 'country' | 'district' | 'province' | 'street'>>

const joinPresent = (parts: Array<string | undefined>): string => parts.filter((p) => !!p).join('·')

/** A hometown, an interaction's place or an address contact: every part optional. */
export class PlaceEntity {
  city?: string
  country?: string
  district?: string
  province?: string
  /** The detailed address typed by the user or found by locating. */
  street?: string

  constructor(fields: PlaceFields = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: JsonMap): PlaceEntity {
    return $PlaceEntityFromJson(new PlaceEntity(), json)
  }

  toJson(): PlaceEntityJson {
    return $PlaceEntityToJson(this)
  }

  /** Its JSON text is stored in attribute values and contacts, so `JSON.stringify` gives exactly the JSON form. */
  toJSON(): PlaceEntityJson {
    return this.toJson()
  }

  /** Province and city, e.g. 广东·深圳; what the address picker's region row shows. */
  getRegion(): string {
    return joinPresent([this.province, this.city])
  }

  /** Every non-empty part from country to street, joined by "·". */
  toString(): string {
    return joinPresent([this.country, this.province, this.city, this.district, this.street])
  }
}
