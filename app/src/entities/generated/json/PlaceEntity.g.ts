import type { PlaceEntity } from '@/entities/PlaceEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type PlaceEntityJson = {
  city: string | null
  country: string | null
  district: string | null
  province: string | null
  street: string | null
}

export function $PlaceEntityFromJson(e: PlaceEntity, json: JsonMap): PlaceEntity {
  e.city = convert(json['city'], 'string') ?? e.city
  e.country = convert(json['country'], 'string') ?? e.country
  e.district = convert(json['district'], 'string') ?? e.district
  e.province = convert(json['province'], 'string') ?? e.province
  e.street = convert(json['street'], 'string') ?? e.street
  return e
}

export function $PlaceEntityToJson(e: PlaceEntity): PlaceEntityJson {
  return {
    city: orNull(e.city),
    country: orNull(e.country),
    district: orNull(e.district),
    province: orNull(e.province),
    street: orNull(e.street),
  }
}
