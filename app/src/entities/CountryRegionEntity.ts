import type { JsonMap } from './generated/json/base/jsonTypes'
import * as g from './generated/json/CountryRegionEntity.g'

/** A country of the country list. */
export class GroupCountry {
  /** The country's key, sent when asking for its cities. */
  countryId?: string
  countryLetter?: string
  /** Stored as `PlaceEntity.country`. */
  countryName?: string

  static fromJson(json: JsonMap): GroupCountry {
    return g.$GroupCountryFromJson(new GroupCountry(), json)
  }

  toJson(): g.GroupCountryJson {
    return g.$GroupCountryToJson(this)
  }
}

/** One letter group of the country list. */
export class CountryRegionItem {
  groupCountries?: GroupCountry[]
  /** The group's title (an initial letter). */
  groupName?: string

  static fromJson(json: JsonMap): CountryRegionItem {
    return g.$CountryRegionItemFromJson(new CountryRegionItem(), json, GroupCountry.fromJson)
  }

  toJson(): g.CountryRegionItemJson {
    return g.$CountryRegionItemToJson(this)
  }
}

/** The country list: the default country's name and the letter groups. */
export class CountryRegionEntity {
  /** Name of the default country, used when a place has none yet. */
  key?: string
  value?: CountryRegionItem[]

  static fromJson(json: JsonMap): CountryRegionEntity {
    return g.$CountryRegionEntityFromJson(new CountryRegionEntity(), json, CountryRegionItem.fromJson)
  }

  toJson(): g.CountryRegionEntityJson {
    return g.$CountryRegionEntityToJson(this)
  }
}

export class CityRegionEntity {
  cityId?: string
  cityName?: string

  static fromJson(json: JsonMap): CityRegionEntity {
    return g.$CityRegionEntityFromJson(new CityRegionEntity(), json)
  }

  toJson(): g.CityRegionEntityJson {
    return g.$CityRegionEntityToJson(this)
  }
}

/** A province (first-level region) with its cities; `provinceCities` is absent when it has none. */
export class ProvinceRegionEntity {
  provinceName?: string
  provinceCities?: CityRegionEntity[]

  static fromJson(json: JsonMap): ProvinceRegionEntity {
    return g.$ProvinceRegionEntityFromJson(new ProvinceRegionEntity(), json, CityRegionEntity.fromJson)
  }

  toJson(): g.ProvinceRegionEntityJson {
    return g.$ProvinceRegionEntityToJson(this)
  }
}
