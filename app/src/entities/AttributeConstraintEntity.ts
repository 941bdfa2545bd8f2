import {
  $AttributeConstraintEntityFromJson,
  $AttributeConstraintEntityToJson,
  type AttributeConstraintEntityJson,
} from './generated/json/AttributeConstraintEntity.g'
import { toRaw } from 'vue'
import { jsonTextForm, type JsonMap } from './generated/json/base/jsonTypes'

// Decoded option lists, kept outside the record so that filling the cache from inside a render
// never counts as a change of a reactive record.
const optionsCache = new WeakMap<AttributeConstraintEntity, string[]>()

/** The constraints of an attribute; only the members of the attribute's type mean anything. */
export class AttributeConstraintEntity {
  /** Date attributes: "Solar", "Lunisolar" or "Both". */
  dateType?: string
  /** Date attributes: "None", "Optional" or "Must". */
  dateTimeType?: string
  dateManual = false
  dateCalculate = false
  numberMinimum?: number
  numberMaximum?: number
  /** Text attributes: "Single" or "Multiple". */
  stringType?: string
  stringLength?: number
  optionType = 'Single'
  /** Option attributes: the JSON text of an array of the option texts (empty texts mark empty slots). */
  optionValues?: string
  require = false

  static fromJson(json: JsonMap): AttributeConstraintEntity {
    return $AttributeConstraintEntityFromJson(new AttributeConstraintEntity(), json)
  }

  toJson(): AttributeConstraintEntityJson {
    return $AttributeConstraintEntityToJson(this)
  }

  /**
   * The option texts decoded from `optionValues`, positions kept (empty slots stay empty).
   * Decoded once and kept. Throws when `optionValues` is not the JSON text of an array.
   */
  get options(): string[] {
    const key = toRaw(this)
    const cached = optionsCache.get(key)
    if (cached) return cached
    let list: string[] = []
    if (this.optionValues) {
      const decoded: unknown = JSON.parse(this.optionValues)
      if (!Array.isArray(decoded)) throw new TypeError(`optionValues is not an array: ${this.optionValues}`)
      list = decoded.map((v: unknown) => jsonTextForm(v))
    }
    optionsCache.set(key, list)
    return list
  }
}
