import type { UserInfoEntity } from '@/entities/UserInfoEntity'
import type { DateEntityJson } from './DateEntity.g'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type UserInfoEntityJson = {
  userBirthday: DateEntityJson | null
  userCity: string | null
  userCountry: string | null
  userImage: string | null
  userName: string | null
  userProvince: string | null
  userSex: string | null
}

export function $UserInfoEntityFromJson(e: UserInfoEntity, json: JsonMap): UserInfoEntity {
  e.userBirthday = convert(json['userBirthday'], 'DateEntity') ?? e.userBirthday
  e.userCity = convert(json['userCity'], 'string') ?? e.userCity
  e.userCountry = convert(json['userCountry'], 'string') ?? e.userCountry
  e.userImage = convert(json['userImage'], 'string') ?? e.userImage
  e.userName = convert(json['userName'], 'string') ?? e.userName
  e.userProvince = convert(json['userProvince'], 'string') ?? e.userProvince
  e.userSex = convert(json['userSex'], 'string') ?? e.userSex
  return e
}

export function $UserInfoEntityToJson(e: UserInfoEntity): UserInfoEntityJson {
  return {
    userBirthday: e.userBirthday?.toJson() ?? null,
    userCity: orNull(e.userCity),
    userCountry: orNull(e.userCountry),
    userImage: orNull(e.userImage),
    userName: orNull(e.userName),
    userProvince: orNull(e.userProvince),
    userSex: orNull(e.userSex),
  }
}
