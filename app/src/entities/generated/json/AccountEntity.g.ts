import type { AccountEntity } from '@/entities/AccountEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type AccountEntityJson = {
  Phone: string | null
  Identity: string | null
  Weixin: string | null
  Qq: string | null
  Sina: string | null
}

export function $AccountEntityFromJson(e: AccountEntity, json: JsonMap): AccountEntity {
  e.phone = convert(json['Phone'], 'string') ?? e.phone
  e.identity = convert(json['Identity'], 'string') ?? e.identity
  e.weixin = convert(json['Weixin'], 'string') ?? e.weixin
  e.qq = convert(json['Qq'], 'string') ?? e.qq
  e.sina = convert(json['Sina'], 'string') ?? e.sina
  return e
}

export function $AccountEntityToJson(e: AccountEntity): AccountEntityJson {
  return {
    Phone: orNull(e.phone),
    Identity: orNull(e.identity),
    Weixin: orNull(e.weixin),
    Qq: orNull(e.qq),
    Sina: orNull(e.sina),
  }
}
