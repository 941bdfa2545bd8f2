import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $NavigationPlatesFromJson,
  $NavigationPlatesToJson,
  $PlateDocumentFromJson,
  $PlateDocumentToJson,
  $TabBarItemEntityFromJson,
  $TabBarItemEntityToJson,
  type NavigationPlatesJson,
  type PlateDocumentJson,
  type TabBarItemEntityJson,
} from './generated/json/TabBarItemEntity.g'

/** A help document attached to a top tab. */
export class PlateDocument {
  documentTitle?: string
  /** Address of the help page. */
  documentUrl?: string

  static fromJson(json: JsonMap): PlateDocument {
    return $PlateDocumentFromJson(new PlateDocument(), json)
  }

  toJson(): PlateDocumentJson {
    return $PlateDocumentToJson(this)
  }
}

/** A top tab: which kind of list it shows. */
export class NavigationPlates {
  plateDocument?: PlateDocument
  /** The tab title. */
  plateName?: string
  /** Sent by the server, not shown. */
  plateTip?: string
  /** "Figure", "Relation" or "Interaction". */
  plateType?: string

  static fromJson(json: JsonMap): NavigationPlates {
    return $NavigationPlatesFromJson(new NavigationPlates(), json)
  }

  toJson(): NavigationPlatesJson {
    return $NavigationPlatesToJson(this)
  }
}

/** A bottom tab with its top tabs. */
export class TabBarItemEntity {
  /** 0 is the Me tab. */
  navigationId?: number
  /** Icon address when not selected. */
  navigationOff?: string
  /** Icon address when selected. */
  navigationOn?: string
  navigationPlates?: NavigationPlates[]

  static fromJson(json: JsonMap): TabBarItemEntity {
    return $TabBarItemEntityFromJson(new TabBarItemEntity(), json)
  }

  toJson(): TabBarItemEntityJson {
    return $TabBarItemEntityToJson(this)
  }
}
