import type { RegionsEntity } from '@/entities/RegionsEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull, readList, recordsToJson } from './base/readers'

export type RegionsEntityJson = {
  regionChildren: RegionsEntityJson[] | null
  regionId: string | null
  regionLevel: number | null
  regionName: string | null
}

export function $RegionsEntityFromJson(e: RegionsEntity, json: JsonMap): RegionsEntity {
  e.regionChildren = readList(json, 'regionChildren', 'RegionsEntity') ?? e.regionChildren
  e.regionId = convert(json['regionId'], 'string') ?? e.regionId
  e.regionLevel = convert(json['regionLevel'], 'int') ?? e.regionLevel
  e.regionName = convert(json['regionName'], 'string') ?? e.regionName
  return e
}

export function $RegionsEntityToJson(e: RegionsEntity): RegionsEntityJson {
  return {
    regionChildren: recordsToJson(e.regionChildren),
    regionId: orNull(e.regionId),
    regionLevel: orNull(e.regionLevel),
    regionName: orNull(e.regionName),
  }
}
