import type { OssTokenEntity } from '@/entities/OssTokenEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type OssTokenEntityJson = {
  ossEndpoint: string | null
  ossPath: string | null
  ossRegion: string | null
  ossStorage: string | null
  stsExpiration: string | null
  stsId: string | null
  stsSecret: string | null
  stsToken: string | null
  ossBaseUrl: string | null
}

export function $OssTokenEntityFromJson(e: OssTokenEntity, json: JsonMap): OssTokenEntity {
  e.ossEndpoint = convert(json['ossEndpoint'], 'string') ?? e.ossEndpoint
  e.ossPath = convert(json['ossPath'], 'string') ?? e.ossPath
  e.ossRegion = convert(json['ossRegion'], 'string') ?? e.ossRegion
  e.ossStorage = convert(json['ossStorage'], 'string') ?? e.ossStorage
  e.stsExpiration = convert(json['stsExpiration'], 'string') ?? e.stsExpiration
  e.stsId = convert(json['stsId'], 'string') ?? e.stsId
  e.stsSecret = convert(json['stsSecret'], 'string') ?? e.stsSecret
  e.stsToken = convert(json['stsToken'], 'string') ?? e.stsToken
  e.ossBaseUrl = convert(json['ossBaseUrl'], 'string') ?? e.ossBaseUrl
  return e
}

export function $OssTokenEntityToJson(e: OssTokenEntity): OssTokenEntityJson {
  return {
    ossEndpoint: orNull(e.ossEndpoint),
    ossPath: orNull(e.ossPath),
    ossRegion: orNull(e.ossRegion),
    ossStorage: orNull(e.ossStorage),
    stsExpiration: orNull(e.stsExpiration),
    stsId: orNull(e.stsId),
    stsSecret: orNull(e.stsSecret),
    stsToken: orNull(e.stsToken),
    ossBaseUrl: orNull(e.ossBaseUrl),
  }
}
