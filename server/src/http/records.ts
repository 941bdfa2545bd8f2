import { badInput } from '../envelope.js'
import { isObject, optText } from './validate.js'

/** Readers for the small records that nest inside others: dates, places, contacts. */

export interface DateValue {
  date: string | null
  time: string | null
  type: string | null
}

export interface PlaceValue {
  city: string | null
  country: string | null
  district: string | null
  province: string | null
  street: string | null
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/
const timePattern = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

export function isCalendarDate(text: string, minYear = 1900, maxYear = 2100): boolean {
  const m = datePattern.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < minYear || y > maxYear || mo < 1 || mo > 12 || d < 1) return false
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate()
}

export function readDate(value: unknown, label: string): DateValue | null {
  if (value === undefined || value === null) return null
  if (!isObject(value)) throw badInput(`${label}必须是日期对象`)
  const date = optText(value, 'date', `${label}的日期`, 10)
  const time = optText(value, 'time', `${label}的时间`, 8)
  const type = optText(value, 'type', `${label}的历法`, 16)
  if (date !== null && !isCalendarDate(date)) throw badInput(`${label}的日期无效`)
  if (time !== null && !timePattern.test(time)) throw badInput(`${label}的时间无效`)
  if (type !== null && type !== 'Solar' && type !== 'Lunisolar') throw badInput(`${label}的历法无效`)
  if (date === null && (time !== null || type !== null)) throw badInput(`${label}的日期不能为空`)
  return date === null ? null : { date, time, type }
}

export function readPlace(value: unknown, label: string): PlaceValue | null {
  if (value === undefined || value === null) return null
  if (!isObject(value)) throw badInput(`${label}必须是地点对象`)
  return {
    city: optText(value, 'city', `${label}的城市`, 50),
    country: optText(value, 'country', `${label}的国家`, 50),
    district: optText(value, 'district', `${label}的区县`, 50),
    province: optText(value, 'province', `${label}的省份`, 50),
    street: optText(value, 'street', `${label}的详细地址`, 200),
  }
}

export const contactTypes = [
  'Address',
  'Phone',
  'Mail',
  'Weixin',
  'Qq',
  'Dingtalk',
  'Sina',
  'Alipay',
  'Other',
]

export interface Contact {
  key: string
  value: string
}

function jsonObjectOrUndefined(text: string): unknown {
  if (!text.trimStart().startsWith('{')) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function readContacts(value: unknown, label: string): Contact[] | null {
  if (value === undefined || value === null) return null
  if (!Array.isArray(value)) throw badInput(`${label}必须是列表`)
  if (value.length > 100) throw badInput(`${label}不能超过100项`)
  return value.map((entry) => {
    if (!isObject(entry)) throw badInput(`${label}的每一项必须是对象`)
    const key = optText(entry, 'key', `${label}的类型`, 16)
    if (key === null || !contactTypes.includes(key)) throw badInput(`${label}的类型无效`)
    const text = optText(entry, 'value', `${label}的内容`, 1000)
    if (text === null || text === '') throw badInput(`${label}的内容不能为空`)
    // The contact editor writes an address as the JSON text of a place, which must then be sound;
    // an address-book import writes it as plain text ("中国广东深圳…"), which is kept as it is.
    if (key === 'Address') {
      const place = jsonObjectOrUndefined(text)
      if (place !== undefined) readPlace(place, `${label}的地址`)
    }
    return { key, value: text }
  })
}

export function optSex(value: unknown, label: string): string | null {
  if (value === undefined || value === null) return null
  if (value !== 'Male' && value !== 'Female') throw badInput(`${label}无效`)
  return value
}

/** An order number held as text: empty or an integer 1–1000. Answers the number or null. */
export function readSortText(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string') throw badInput(`${label}必须是文本`)
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1000)
    throw badInput(`${label}必须在1到1000之间`)
  return Number(value)
}

export function optImageUrl(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === '') return value === '' ? '' : null
  if (typeof value !== 'string') throw badInput(`${label}必须是文本`)
  if (value.length > 2000 || !/^https?:\/\/[^\s]+$/i.test(value))
    throw badInput(`${label}必须是 http(s) 地址`)
  return value
}
