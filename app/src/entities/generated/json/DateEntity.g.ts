import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'

export type DateEntityJson = {
  date: string | null
  time: string | null
  type: string | null
}

export interface DateFields {
  date?: string
  time?: string
  type?: string
}

export function $DateEntityFieldsFromJson(json: JsonMap): DateFields {
  return {
    date: convert(json['date'], 'string'),
    time: convert(json['time'], 'string'),
    type: convert(json['type'], 'string'),
  }
}

export function $DateEntityToJson(e: DateFields): DateEntityJson {
  return { date: e.date ?? null, time: e.time ?? null, type: e.type ?? null }
}
