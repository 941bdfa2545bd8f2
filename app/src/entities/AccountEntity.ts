import {
  $AccountEntityFromJson,
  $AccountEntityToJson,
  type AccountEntityJson,
} from './generated/json/AccountEntity.g'
import type { JsonMap } from './generated/json/base/jsonTypes'

/** The user's bound accounts. JSON keys are capitalised ("Phone"); fields are lower camel case. */
export class AccountEntity {
  /** The bound phone number. */
  phone?: string
  /** The user's identifier. */
  identity?: string
  weixin?: string
  qq?: string
  sina?: string

  static fromJson(json: JsonMap): AccountEntity {
    return $AccountEntityFromJson(new AccountEntity(), json)
  }

  toJson(): AccountEntityJson {
    return $AccountEntityToJson(this)
  }
}
