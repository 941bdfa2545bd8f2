import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $SwitchConfigEntityFromJson,
  $SwitchConfigEntityToJson,
  type SwitchConfigEntityJson,
} from './generated/json/SwitchConfigEntity.g'

/**
 * The server's option switches. JSON keys are capitalised ("JumpBrowser"); the fields are the
 * same names in lower camel case. A switch is on only when its text is exactly "On".
 */
export class SwitchConfigEntity {
  /** Offer the server's sign-in modes. */
  thirdpartyVerification?: string
  /** Open web addresses in the external browser. */
  jumpBrowser?: string
  mockMessage?: string
  showFamily?: string
  showMall?: string
  showMessage?: string
  showUser?: string
  homePage?: string

  static fromJson(json: JsonMap): SwitchConfigEntity {
    return $SwitchConfigEntityFromJson(new SwitchConfigEntity(), json)
  }

  toJson(): SwitchConfigEntityJson {
    return $SwitchConfigEntityToJson(this)
  }

  static isOn(value: string | undefined): boolean {
    return value === 'On'
  }
}
