import type { DateEntity } from './DateEntity'
import { GiftDirection } from './GiftDirection'
import { GiftOccasion } from './GiftOccasion'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $GiftEntityFromJson,
  $GiftEntityToJson,
  $GiftFigureFromJson,
  $GiftFigureToJson,
  type GiftEntityJson,
  type GiftFigureJson,
} from './generated/json/GiftEntity.g'

/** A figure a gift went to or came from, as the ledger answers it. */
export class GiftFigure {
  figureId?: number
  figureAppellation?: string
  figureAvatar?: string

  static fromJson(json: JsonMap): GiftFigure {
    return $GiftFigureFromJson(new GiftFigure(), json)
  }

  toJson(): GiftFigureJson {
    return $GiftFigureToJson(this)
  }
}

/** One gift (人情) given or received: money, a gift in kind, or both; a couple gives as one. */
export class GiftEntity {
  /** Absent for a gift not yet saved. */
  giftId?: number
  /** "Received" or "Given" (`GiftDirection`). */
  giftDirection?: string
  /** Yuan with two decimals ("1200.00"); absent for a gift in kind only. */
  giftAmount?: string
  /** The gift in kind ("茅台两瓶"). */
  giftItem?: string
  /** A `GiftOccasion` code. */
  giftOccasion?: string
  /** The person's own words for the occasion. */
  giftOccasionText?: string
  giftWhen?: DateEntity
  /** What a save sends: 1 to 20 figure ids. */
  giftFigureIds?: number[]
  /** What the server answers with; ignored on save. */
  giftFigures?: GiftFigure[]
  giftComment?: string
  /** The interaction it happened at. */
  interactionId?: number
  version?: number

  get direction(): GiftDirection {
    return GiftDirection.fromValue(this.giftDirection)
  }

  get occasion(): GiftOccasion {
    return GiftOccasion.fromValue(this.giftOccasion)
  }

  static fromJson(json: JsonMap): GiftEntity {
    return $GiftEntityFromJson(new GiftEntity(), json, GiftFigure.fromJson)
  }

  toJson(): GiftEntityJson {
    return $GiftEntityToJson(this)
  }

  copy(): GiftEntity {
    return jsonRoundTrip(this, GiftEntity.fromJson)
  }
}
