import type { KeyValueIntEntity, KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type KeyValueStrEntityJson = { key: string | null; value: string | null }
export type KeyValueIntEntityJson = { key: number | null; value: string | null }

export function $KeyValueStrEntityFromJson(e: KeyValueStrEntity, json: JsonMap): KeyValueStrEntity {
  e.key = convert(json['key'], 'string') ?? e.key
  e.value = convert(json['value'], 'string') ?? e.value
  return e
}

export function $KeyValueStrEntityToJson(e: KeyValueStrEntity): KeyValueStrEntityJson {
  return { key: orNull(e.key), value: orNull(e.value) }
}

export function $KeyValueIntEntityFromJson(e: KeyValueIntEntity, json: JsonMap): KeyValueIntEntity {
  e.key = convert(json['key'], 'int') ?? e.key
  e.value = convert(json['value'], 'string') ?? e.value
  return e
}

export function $KeyValueIntEntityToJson(e: KeyValueIntEntity): KeyValueIntEntityJson {
  return { key: orNull(e.key), value: orNull(e.value) }
}
