import { GiftEntity } from './GiftEntity'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $GiftFigureSummaryFromJson,
  $GiftFigureSummaryToJson,
  $GiftMonthTotalFromJson,
  $GiftMonthTotalToJson,
  $GiftYearSummaryFromJson,
  $GiftYearSummaryToJson,
  type GiftFigureSummaryJson,
  type GiftMonthTotalJson,
  type GiftYearSummaryJson,
} from './generated/json/GiftSummaryEntity.g'

/** One figure's account of gifts: the totals each way (yuan, two decimals) and the last gift each way. */
export class GiftFigureSummary {
  received?: string
  given?: string
  /** Received − given. */
  balance?: string
  lastReceived?: GiftEntity
  lastGiven?: GiftEntity

  static fromJson(json: JsonMap): GiftFigureSummary {
    return $GiftFigureSummaryFromJson(new GiftFigureSummary(), json, GiftEntity.fromJson)
  }

  toJson(): GiftFigureSummaryJson {
    return $GiftFigureSummaryToJson(this)
  }

  copy(): GiftFigureSummary {
    return jsonRoundTrip(this, GiftFigureSummary.fromJson)
  }
}

/** One month's totals of a year. */
export class GiftMonthTotal {
  /** 1 to 12. */
  month?: number
  received?: string
  given?: string

  static fromJson(json: JsonMap): GiftMonthTotal {
    return $GiftMonthTotalFromJson(new GiftMonthTotal(), json)
  }

  toJson(): GiftMonthTotalJson {
    return $GiftMonthTotalToJson(this)
  }
}

/** A year's totals in and out, a couple's gift counted once, and the same by month. */
export class GiftYearSummary {
  year?: number
  received?: string
  given?: string
  byMonth?: GiftMonthTotal[]

  static fromJson(json: JsonMap): GiftYearSummary {
    return $GiftYearSummaryFromJson(new GiftYearSummary(), json, GiftMonthTotal.fromJson)
  }

  toJson(): GiftYearSummaryJson {
    return $GiftYearSummaryToJson(this)
  }

  copy(): GiftYearSummary {
    return jsonRoundTrip(this, GiftYearSummary.fromJson)
  }
}
