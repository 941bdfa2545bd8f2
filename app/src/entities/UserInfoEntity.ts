import type { DateEntity } from './DateEntity'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $UserInfoEntityFromJson,
  $UserInfoEntityToJson,
  type UserInfoEntityJson,
} from './generated/json/UserInfoEntity.g'

/** The signed-in user's profile. */
export class UserInfoEntity {
  userBirthday?: DateEntity
  userCity?: string
  userCountry?: string
  /** Avatar address. */
  userImage?: string
  /** Nickname. */
  userName?: string
  userProvince?: string
  /** A `Gender` code: "Male" or "Female". */
  userSex?: string

  static fromJson(json: JsonMap): UserInfoEntity {
    return $UserInfoEntityFromJson(new UserInfoEntity(), json)
  }

  toJson(): UserInfoEntityJson {
    return $UserInfoEntityToJson(this)
  }

  copy(): UserInfoEntity {
    return jsonRoundTrip(this, UserInfoEntity.fromJson)
  }

  /** Its JSON text. */
  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
