import { badInput } from '../envelope.js'
import type { AttributeConstraint, AttributeEntity } from '../stores/attributes.js'
import { readDate } from './records.js'
import { isObject, optBool, optInt, optText } from './validate.js'

export const attributeTypes = ['Number', 'String', 'Date', 'Option']

/** Checks the constraint record for the attribute's type and answers it with the other members cleared. */
export function readConstraint(raw: unknown, type: string): AttributeConstraint {
  if (raw !== undefined && raw !== null && !isObject(raw)) throw badInput('属性约束必须是对象')
  const c = (raw ?? {}) as Record<string, unknown>
  const out: AttributeConstraint = {
    dateType: null,
    dateTimeType: null,
    dateManual: optBool(c, 'dateManual', '手动输入') ?? false,
    dateCalculate: optBool(c, 'dateCalculate', '天数计算') ?? false,
    numberMinimum: null,
    numberMaximum: null,
    stringType: null,
    stringLength: null,
    optionType: optText(c, 'optionType', '选项类型', 16) ?? 'Single',
    optionValues: null,
    require: optBool(c, 'require', '必填') ?? false,
  }
  if (out.optionType !== 'Single') throw badInput('选项类型无效')
  if (type === 'Number') {
    out.numberMinimum = optInt(c, 'numberMinimum', '最小值', -999_999_999, 999_999_999)
    out.numberMaximum = optInt(c, 'numberMaximum', '最大值', -999_999_999, 999_999_999)
    if (out.numberMinimum !== null && out.numberMaximum !== null && out.numberMinimum > out.numberMaximum) {
      throw badInput('最小值不能大于最大值')
    }
  } else if (type === 'String') {
    out.stringType = optText(c, 'stringType', '文本类型', 16) ?? 'Single'
    if (out.stringType !== 'Single' && out.stringType !== 'Multiple') throw badInput('文本类型无效')
    out.stringLength = optInt(c, 'stringLength', '文本长度', 1, 10_000)
  } else if (type === 'Date') {
    out.dateType = optText(c, 'dateType', '日历类型', 16) ?? 'Solar'
    if (!['Solar', 'Lunisolar', 'Both'].includes(out.dateType)) throw badInput('日历类型无效')
    out.dateTimeType = optText(c, 'dateTimeType', '具体时间', 16) ?? 'None'
    if (!['None', 'Optional', 'Must'].includes(out.dateTimeType)) throw badInput('具体时间类型无效')
  } else if (type === 'Option') {
    const text = optText(c, 'optionValues', '选项', 2000)
    if (text === null || text === '') throw badInput('选项不能为空')
    let options: unknown
    try {
      options = JSON.parse(text)
    } catch {
      throw badInput('选项必须是文本列表')
    }
    if (!Array.isArray(options) || options.length > 12 || !options.every((o) => typeof o === 'string')) {
      throw badInput('选项必须是至多12项的文本列表')
    }
    if (options.some((o) => [...o].length > 10)) throw badInput('每个选项不能超过10个字符')
    if (!options.some((o) => o !== '')) throw badInput('选项不能为空')
    out.optionValues = text
  }
  return out
}

const numberText = /^-?\d{1,12}(\.\d{1,2})?$/

/** Checks one figure value against its attribute; an empty text counts as no value. */
export function checkValue(
  attribute: Pick<AttributeEntity, 'attributeName' | 'attributeType' | 'attributeConstraint'>,
  value: string,
): void {
  const name = attribute.attributeName
  const c = attribute.attributeConstraint
  if (value === '') return
  switch (attribute.attributeType) {
    case 'Number': {
      if (!numberText.test(value)) throw badInput(`${name}必须是数字`)
      const n = Number(value)
      if (
        (c.numberMinimum !== null && n < c.numberMinimum) ||
        (c.numberMaximum !== null && n > c.numberMaximum)
      ) {
        throw badInput(`${name}超出范围`)
      }
      return
    }
    case 'String':
      if ([...value].length > (c.stringLength ?? 10_000)) throw badInput(`${name}过长`)
      return
    case 'Date': {
      let date: unknown
      try {
        date = JSON.parse(value)
      } catch {
        throw badInput(`${name}必须是日期`)
      }
      readDate(date, name)
      return
    }
    case 'Option': {
      const options = JSON.parse(c.optionValues ?? '[]') as string[]
      const index = /^\d{1,2}$/.test(value) ? Number(value) : -1
      if (index < 0 || index >= options.length || options[index] === '') throw badInput(`${name}的选项无效`)
      return
    }
  }
}
