import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $OssTokenEntityFromJson,
  $OssTokenEntityToJson,
  type OssTokenEntityJson,
} from './generated/json/OssTokenEntity.g'

/** Temporary object-storage credentials. Held in memory only. */
export class OssTokenEntity {
  /** Endpoint host of the storage service. */
  ossEndpoint?: string
  /** Key prefix (folder) of uploaded objects. */
  ossPath?: string
  ossRegion?: string
  /** Bucket name. */
  ossStorage?: string
  /** Expiry in milliseconds since the epoch, as decimal text. */
  stsExpiration?: string
  stsId?: string
  stsSecret?: string
  stsToken?: string
  /**
   * Only from the server's own bucket: the bucket's public address ("http://host/oss/bucket"),
   * used instead of the provider's address form.
   */
  ossBaseUrl?: string

  static fromJson(json: JsonMap): OssTokenEntity {
    return $OssTokenEntityFromJson(new OssTokenEntity(), json)
  }

  toJson(): OssTokenEntityJson {
    return $OssTokenEntityToJson(this)
  }
}
