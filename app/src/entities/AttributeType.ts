import { AppEnum, memberOf } from './AppEnum'

/** The value type of an attribute. */
export class AttributeType extends AppEnum<'num' | 'str' | 'date' | 'option'> {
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

  /** Exact match; an absent or unknown code is a text attribute. */
  static fromValue(code: string | null | undefined): AttributeType {
    return memberOf(AttributeType.values, code, AttributeType.str)
  }
}

/** One-line or multi-line text input. */
export class StringType extends AppEnum<'single' | 'multiple'> {
  static readonly single = new StringType('single', 'Single', '单行')
  static readonly multiple = new StringType('multiple', 'Multiple', '多行')
  static readonly values: readonly StringType[] = [StringType.single, StringType.multiple]

  /** Exact match; absent or unknown is one line. */
  static fromValue(code: string | null | undefined): StringType {
    return memberOf(StringType.values, code, StringType.single)
  }
}
