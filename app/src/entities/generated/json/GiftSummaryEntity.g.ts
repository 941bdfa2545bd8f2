import type { GiftEntity } from '@/entities/GiftEntity'
import type { GiftFigureSummary, GiftMonthTotal, GiftYearSummary } from '@/entities/GiftSummaryEntity'
import type { GiftEntityJson } from './GiftEntity.g'
import { convert } from './base/JsonConvert'
import { isJsonObject, type JsonMap } from './base/jsonTypes'
import { orNull, recordsToJson } from './base/readers'

export type GiftFigureSummaryJson = {
  received: string | null
  given: string | null
  balance: string | null
  lastReceived: GiftEntityJson | null
  lastGiven: GiftEntityJson | null
}

export type GiftMonthTotalJson = { month: number | null; received: string | null; given: string | null }

export type GiftYearSummaryJson = {
  year: number | null
  received: string | null
  given: string | null
  byMonth: GiftMonthTotalJson[] | null
}

const objectOrUndefined = (value: unknown): JsonMap | undefined => (isJsonObject(value) ? value : undefined)

export function $GiftFigureSummaryFromJson(
  e: GiftFigureSummary,
  json: JsonMap,
  readGift: (json: JsonMap) => GiftEntity,
): GiftFigureSummary {
  const lastReceived = objectOrUndefined(json['lastReceived'])
  const lastGiven = objectOrUndefined(json['lastGiven'])
  e.received = convert(json['received'], 'string') ?? e.received
  e.given = convert(json['given'], 'string') ?? e.given
  e.balance = convert(json['balance'], 'string') ?? e.balance
  e.lastReceived = lastReceived ? readGift(lastReceived) : e.lastReceived
  e.lastGiven = lastGiven ? readGift(lastGiven) : e.lastGiven
  return e
}

export function $GiftFigureSummaryToJson(e: GiftFigureSummary): GiftFigureSummaryJson {
  return {
    received: orNull(e.received),
    given: orNull(e.given),
    balance: orNull(e.balance),
    lastReceived: e.lastReceived?.toJson() ?? null,
    lastGiven: e.lastGiven?.toJson() ?? null,
  }
}

export function $GiftMonthTotalFromJson(e: GiftMonthTotal, json: JsonMap): GiftMonthTotal {
  e.month = convert(json['month'], 'int') ?? e.month
  e.received = convert(json['received'], 'string') ?? e.received
  e.given = convert(json['given'], 'string') ?? e.given
  return e
}

export function $GiftMonthTotalToJson(e: GiftMonthTotal): GiftMonthTotalJson {
  return { month: orNull(e.month), received: orNull(e.received), given: orNull(e.given) }
}

/** The year's totals; its totals by occasion are not read, the ledger shows none of them. */
export function $GiftYearSummaryFromJson(
  e: GiftYearSummary,
  json: JsonMap,
  readMonth: (json: JsonMap) => GiftMonthTotal,
): GiftYearSummary {
  const months = json['byMonth']
  e.year = convert(json['year'], 'int') ?? e.year
  e.received = convert(json['received'], 'string') ?? e.received
  e.given = convert(json['given'], 'string') ?? e.given
  e.byMonth = Array.isArray(months) ? months.filter(isJsonObject).map(readMonth) : e.byMonth
  return e
}

export function $GiftYearSummaryToJson(e: GiftYearSummary): GiftYearSummaryJson {
  return {
    year: orNull(e.year),
    received: orNull(e.received),
    given: orNull(e.given),
    byMonth: recordsToJson(e.byMonth),
  }
}
