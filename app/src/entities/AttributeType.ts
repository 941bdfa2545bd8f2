import { markRaw } from 'vue'

/** The value type of an attribute. */
export class AttributeType {
  static readonly num = new AttributeType('num', 'Number', '数值类型')
  static readonly str = new AttributeType('str', 'String', '字符类型')
  static readonly date = new AttributeType('date', 'Date', '日期类型')
  static readonly option = new AttributeType('option', 'Option', '选项类型')
  static readonly values: readonly AttributeType[] = [
    AttributeType.num,
    AttributeType.str,
    AttributeType.date,
    AttributeType.option,
  ]

  private constructor(
    readonly name: 'num' | 'str' | 'date' | 'option',
    readonly value: string,
    readonly label: string,
  ) {
    // Members are compared by identity; a reactive proxy of one would never equal it.
    markRaw(this)
  }

  /** Exact match; an absent or unknown code is a text attribute. */
  static fromValue(code: string | null | undefined): AttributeType {
    return AttributeType.values.find((m) => m.value === code) ?? AttributeType.str
  }
}

/** One-line or multi-line text input. */
export class StringType {
  static readonly single = new StringType('single', 'Single', '单行')
  static readonly multiple = new StringType('multiple', 'Multiple', '多行')
  static readonly values: readonly StringType[] = [StringType.single, StringType.multiple]

  private constructor(
    readonly name: 'single' | 'multiple',
    readonly value: string,
    readonly label: string,
  ) {
    // Members are compared by identity; a reactive proxy of one would never equal it.
    markRaw(this)
  }

  /** Exact match; absent or unknown is one line. */
  static fromValue(code: string | null | undefined): StringType {
    return StringType.values.find((m) => m.value === code) ?? StringType.single
  }
}
