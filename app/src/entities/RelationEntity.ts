import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $RelationEntityFromJson,
  $RelationEntityToJson,
  type RelationEntityJson,
} from './generated/json/RelationEntity.g'

/** A named group of figures that carries a set of attributes. */
export class RelationEntity {
  /** Ids of the attributes associated with the relation. */
  relationAttributes?: number[]
  /** Member count; absent counts as 0. */
  relationFigures?: number
  relationId?: number
  relationName?: string
  /** Order number as text; empty or absent when not given. */
  relationSort?: string
  /** Grows with every change the server takes; a change may send the one it was made on (`baseVersion`). */
  version?: number

  static fromJson(json: JsonMap): RelationEntity {
    return $RelationEntityFromJson(new RelationEntity(), json)
  }

  toJson(): RelationEntityJson {
    return $RelationEntityToJson(this)
  }

  copy(): RelationEntity {
    return jsonRoundTrip(this, RelationEntity.fromJson)
  }
}
