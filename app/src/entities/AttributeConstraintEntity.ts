import {
  $AttributeConstraintEntityFromJson,
  $AttributeConstraintEntityToJson,
  type AttributeConstraintEntityJson,
} from './generated/json/AttributeConstraintEntity.g'
import { jsonTextForm, type JsonMap } from './generated/json/base/jsonTypes'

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

  private _options?: string[]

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
    if (this._options) return this._options
    let list: string[] = []
    if (this.optionValues) {
      const decoded: unknown = JSON.parse(this.optionValues)
      if (!Array.isArray(decoded)) throw new TypeError(`optionValues is not an array: ${this.optionValues}`)
      list = decoded.map((v: unknown) => jsonTextForm(v))
    }
    this._options = list
    return list
  }
}
