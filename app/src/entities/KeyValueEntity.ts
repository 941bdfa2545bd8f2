import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $KeyValueIntEntityFromJson,
  $KeyValueIntEntityToJson,
  $KeyValueStrEntityFromJson,
  $KeyValueStrEntityToJson,
  type KeyValueIntEntityJson,
  type KeyValueStrEntityJson,
} from './generated/json/KeyValueEntity.g'

/** A pair of texts; contact entries use it with a `ContactType` code as key. */
export class KeyValueStrEntity {
  key?: string
  value?: string

  constructor(key?: string, value?: string) {
    this.key = key
    this.value = value
  }

  static fromJson(json: JsonMap): KeyValueStrEntity {
    return $KeyValueStrEntityFromJson(new KeyValueStrEntity(), json)
  }

  toJson(): KeyValueStrEntityJson {
    return $KeyValueStrEntityToJson(this)
  }
}

/** A number keyed text pair. */
export class KeyValueIntEntity {
  key?: number
  value?: string

  constructor(key?: number, value?: string) {
    this.key = key
    this.value = value
  }

  static fromJson(json: JsonMap): KeyValueIntEntity {
    return $KeyValueIntEntityFromJson(new KeyValueIntEntity(), json)
  }

  toJson(): KeyValueIntEntityJson {
    return $KeyValueIntEntityToJson(this)
  }
}
