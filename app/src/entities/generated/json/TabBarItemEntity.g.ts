import type { NavigationPlates, PlateDocument, TabBarItemEntity } from '@/entities/TabBarItemEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull, readList, recordsToJson } from './base/readers'

export type PlateDocumentJson = { documentTitle: string | null; documentUrl: string | null }

export type NavigationPlatesJson = {
  plateDocument: PlateDocumentJson | null
  plateName: string | null
  plateTip: string | null
  plateType: string | null
}

export type TabBarItemEntityJson = {
  navigationId: number | null
  navigationOff: string | null
  navigationOn: string | null
  navigationPlates: NavigationPlatesJson[] | null
}

export function $PlateDocumentFromJson(e: PlateDocument, json: JsonMap): PlateDocument {
  e.documentTitle = convert(json['documentTitle'], 'string') ?? e.documentTitle
  e.documentUrl = convert(json['documentUrl'], 'string') ?? e.documentUrl
  return e
}

export function $PlateDocumentToJson(e: PlateDocument): PlateDocumentJson {
  return { documentTitle: orNull(e.documentTitle), documentUrl: orNull(e.documentUrl) }
}

export function $NavigationPlatesFromJson(e: NavigationPlates, json: JsonMap): NavigationPlates {
  e.plateDocument = convert(json['plateDocument'], 'PlateDocument') ?? e.plateDocument
  e.plateName = convert(json['plateName'], 'string') ?? e.plateName
  e.plateTip = convert(json['plateTip'], 'string') ?? e.plateTip
  e.plateType = convert(json['plateType'], 'string') ?? e.plateType
  return e
}

export function $NavigationPlatesToJson(e: NavigationPlates): NavigationPlatesJson {
  return {
    plateDocument: e.plateDocument?.toJson() ?? null,
    plateName: orNull(e.plateName),
    plateTip: orNull(e.plateTip),
    plateType: orNull(e.plateType),
  }
}

export function $TabBarItemEntityFromJson(e: TabBarItemEntity, json: JsonMap): TabBarItemEntity {
  e.navigationId = convert(json['navigationId'], 'int') ?? e.navigationId
  e.navigationOff = convert(json['navigationOff'], 'string') ?? e.navigationOff
  e.navigationOn = convert(json['navigationOn'], 'string') ?? e.navigationOn
  e.navigationPlates = readList(json, 'navigationPlates', 'NavigationPlates') ?? e.navigationPlates
  return e
}

export function $TabBarItemEntityToJson(e: TabBarItemEntity): TabBarItemEntityJson {
  return {
    navigationId: orNull(e.navigationId),
    navigationOff: orNull(e.navigationOff),
    navigationOn: orNull(e.navigationOn),
    navigationPlates: recordsToJson(e.navigationPlates),
  }
}
