import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $RegionsEntityFromJson,
  $RegionsEntityToJson,
  type RegionsEntityJson,
} from './generated/json/RegionsEntity.g'

/** A node of a region tree. */
export class RegionsEntity {
  regionChildren?: RegionsEntity[]
  regionId?: string
  regionLevel?: number
  regionName?: string

  static fromJson(json: JsonMap): RegionsEntity {
    return $RegionsEntityFromJson(new RegionsEntity(), json)
  }

  toJson(): RegionsEntityJson {
    return $RegionsEntityToJson(this)
  }
}
