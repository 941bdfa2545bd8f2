import type { DateValue } from '../http/records.js'
import type { AttributeRecord, FigureRecord } from './document.js'
import { recurrenceOf } from '../reminders/recurrence.js'
import { placeText } from './vcard.js'

/** The figures as a table (RFC 4180, CRLF line ends); the reply puts a BOM in front. */

const contactColumns: [string, string][] = [
  ['Phone', '电话'],
  ['Mail', '邮箱'],
  ['Address', '地址'],
  ['Weixin', '微信'],
  ['Qq', 'QQ'],
  ['Dingtalk', '钉钉'],
  ['Sina', '微博'],
  ['Alipay', '支付宝'],
  ['Other', '其他联系方式'],
]

/**
 * A cell as a spreadsheet reads it back: quoted when it holds a quote, a comma or a line break,
 * and kept from being taken as a formula (a leading =, @ or a sign before anything but a number).
 */
export function cell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=@\t\r]/.test(text) || (/^[+-]/.test(text) && !/^[+-][\d\s().-]*$/.test(text))) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** One line of cells, CRLF-ended. */
export const csvLine = (cells: (string | number | null | undefined)[]) => `${cells.map(cell).join(',')}\r\n`

export function dateText(date: DateValue | null): string {
  if (!date?.date) return ''
  const lunar = date.type === 'Lunisolar' ? recurrenceOf(date.date, date.type)?.lunarText : null
  return `${date.date}${date.time ? ` ${date.time}` : ''}${lunar ? `（农历${lunar}）` : ''}`
}

function addressText(text: string): string {
  if (!text.trimStart().startsWith('{')) return text
  try {
    return placeText(JSON.parse(text) as Parameters<typeof placeText>[0])
  } catch {
    return text
  }
}

/** An attribute value as its input shows it: the option's text, a date as its day. */
export function valueText(attribute: AttributeRecord, value: string): string {
  if (attribute.type === 'Option') {
    const options = JSON.parse(attribute.constraint.optionValues ?? '[]') as string[]
    return options[Number(value)] ?? value
  }
  if (attribute.type === 'Date') {
    try {
      return dateText(JSON.parse(value) as DateValue)
    } catch {
      return value
    }
  }
  return value
}

export function csvHeader(attributes: AttributeRecord[]): string {
  return csvLine([
    '称呼',
    '姓名',
    '性别',
    '生日',
    '籍贯',
    ...contactColumns.map(([, label]) => label),
    '关系',
    '重要程度',
    '亲密程度',
    '互动间隔（天）',
    '序号',
    '备注',
    ...attributes.map((a) => a.name),
  ])
}

export function csvRow(
  figure: FigureRecord,
  relationNames: Map<string, string>,
  attributes: AttributeRecord[],
): string {
  const contacts = (key: string) =>
    figure.contacts
      .filter((c) => c.key === key)
      .map((c) => (key === 'Address' ? addressText(c.value) : c.value))
      .join('; ')
  return csvLine([
    figure.title,
    figure.name,
    figure.sex === 'Male' ? '男' : figure.sex === 'Female' ? '女' : '',
    dateText(figure.birthday),
    figure.birthplace ? placeText(figure.birthplace) : '',
    ...contactColumns.map(([key]) => contacts(key)),
    figure.relations
      .map((key) => relationNames.get(key))
      .filter(Boolean)
      .join('、'),
    figure.importance,
    figure.intimacy,
    figure.interval,
    figure.sort,
    figure.comment,
    ...attributes.map((a) => {
      const value = figure.values[a.exportKey]
      return value === undefined ? '' : valueText(a, value)
    }),
  ])
}
