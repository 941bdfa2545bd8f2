import { toRaw } from 'vue'
import type { AttributeConstraintEntity } from './AttributeConstraintEntity'
import { AttributeType, StringType } from './AttributeType'
import { DateType, TimeType } from './DateType'
import {
  $AttributeEntityFromJson,
  $AttributeEntityToJson,
  type AttributeEntityJson,
} from './generated/json/AttributeEntity.g'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'

/** The definition of one custom attribute. */
export class AttributeEntity {
  attributeConstraint?: AttributeConstraintEntity
  attributeId?: number
  /** Shown as the label of the attribute's input. */
  attributeName?: string
  /** "Number", "String", "Date" or "Option"; see `type`. */
  attributeType?: string
  /** Order number as text; empty or absent when not given. */
  attributeSort?: string
  /** Grows with every change the server takes; a change may send the one it was made on (`baseVersion`). */
  version?: number

  /** Not part of the JSON form: set by the attribute selection on attributes already associated with a relation. */
  isAssociated = false

  static fromJson(json: JsonMap): AttributeEntity {
    return $AttributeEntityFromJson(new AttributeEntity(), json)
  }

  toJson(): AttributeEntityJson {
    return $AttributeEntityToJson(this)
  }

  copy(): AttributeEntity {
    return jsonRoundTrip(this, AttributeEntity.fromJson)
  }

  /** The decoded `attributeType`, kept from first use. */
  get type(): AttributeType {
    const derived = derivedOf(this)
    derived.type ??= AttributeType.fromValue(this.attributeType)
    return derived.type
  }

  /** The one-line description lists show under the attribute, e.g. 文本类型：多行 限200个字. Kept from first use. */
  get constraint(): string {
    const derived = derivedOf(this)
    derived.constraint ??= describeConstraint(this.type, this.attributeConstraint)
    return derived.constraint
  }
}

// Definitions are replaced by the next cache refresh rather than edited once shown, so the derived
// values are computed once. They live outside the record, so that filling them during a render
// never counts as a change of a reactive record.
const derivedCache = new WeakMap<AttributeEntity, { type?: AttributeType; constraint?: string }>()

function derivedOf(attribute: AttributeEntity): { type?: AttributeType; constraint?: string } {
  const key = toRaw(attribute)
  let derived = derivedCache.get(key)
  if (!derived) derivedCache.set(key, (derived = {}))
  return derived
}

// A missing bound means the input is not limited on that side.
const bound = (n: number | undefined): string => (n === undefined ? '不限' : String(n))

function describeConstraint(type: AttributeType, c: AttributeConstraintEntity | undefined): string {
  switch (type) {
    case AttributeType.num:
      return `数值范围：${bound(c?.numberMinimum)} ~ ${bound(c?.numberMaximum)}`
    case AttributeType.date:
      return `日历类型：${DateType.fromValue(c?.dateType).label}  具体时间：${TimeType.fromValue(c?.dateTimeType).label}`
    case AttributeType.option:
      return `全部选项：${optionsOf(c)
        .filter((o) => o !== '')
        .join('、')}`
    default: {
      const kind = `文本类型：${StringType.fromValue(c?.stringType).label}`
      return c?.stringLength === undefined ? kind : `${kind} 限${c.stringLength}个字`
    }
  }
}

/** A list must not break over one unreadable option text; it then shows no options. */
function optionsOf(c: AttributeConstraintEntity | undefined): string[] {
  if (!c) return []
  try {
    return c.options
  } catch {
    return []
  }
}
