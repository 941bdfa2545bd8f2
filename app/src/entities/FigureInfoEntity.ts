import type { DateEntity } from './DateEntity'
import type { JsonMap, JsonValue } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $FigureInfoEntityFromJson,
  $FigureInfoEntityToJson,
  type FigureInfoEntityJson,
} from './generated/json/FigureInfoEntity.g'
import type { KeyValueStrEntity } from './KeyValueEntity'
import type { PlaceEntity } from './PlaceEntity'

/** The detailed information of one figure. */
export class FigureInfoEntity {
  figureBirthday?: DateEntity
  /** Hometown (籍贯). */
  figureBirthplace?: PlaceEntity
  /** `key` is a `ContactType` code; an address entry's `value` is the JSON text of a place. */
  figureContacts?: KeyValueStrEntity[]
  /** Attribute values by attribute id in decimal; a missing key or null means no value. */
  figureFeatures?: Record<string, JsonValue>
  figureId?: number
  /** The person's name (姓名). */
  figureName?: string
  /** A `Gender` code; absent when not set. */
  figureSex?: string
  figureComment?: string
  /** Grows with every change the server takes; a change may send the one it was made on (`baseVersion`). */
  version?: number

  /** Not part of the JSON form: the pinyin of `figureName`, filled by the address-book import for search. */
  namePinyin?: string

  static fromJson(json: JsonMap): FigureInfoEntity {
    return $FigureInfoEntityFromJson(new FigureInfoEntity(), json)
  }

  toJson(): FigureInfoEntityJson {
    return $FigureInfoEntityToJson(this)
  }

  /** A deep copy for editors; `namePinyin` is not carried over. */
  copy(): FigureInfoEntity {
    return jsonRoundTrip(this, FigureInfoEntity.fromJson)
  }
}
