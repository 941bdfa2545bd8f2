import type {
  CityRegionEntity,
  CountryRegionEntity,
  CountryRegionItem,
  GroupCountry,
  ProvinceRegionEntity,
} from '@/entities/CountryRegionEntity'
import { orNull, recordsToJson, strictRecords, strictString } from './base/readers'
import type { JsonMap } from './base/jsonTypes'

// Region answers are read strictly: a member of another JSON type fails the read, which the
// pickers treat as no answer.

export type GroupCountryJson = {
  countryId: string | null
  countryLetter: string | null
  countryName: string | null
}
export type CountryRegionItemJson = { groupCountries: GroupCountryJson[] | null; groupName: string | null }
export type CountryRegionEntityJson = { key: string | null; value: CountryRegionItemJson[] | null }
export type CityRegionEntityJson = { cityId: string | null; cityName: string | null }
export type ProvinceRegionEntityJson = {
  provinceName: string | null
  provinceCities: CityRegionEntityJson[] | null
}

export function $GroupCountryFromJson(e: GroupCountry, json: JsonMap): GroupCountry {
  e.countryId = strictString(json, 'countryId')
  e.countryLetter = strictString(json, 'countryLetter')
  e.countryName = strictString(json, 'countryName')
  return e
}

export function $GroupCountryToJson(e: GroupCountry): GroupCountryJson {
  return {
    countryId: orNull(e.countryId),
    countryLetter: orNull(e.countryLetter),
    countryName: orNull(e.countryName),
  }
}

export function $CountryRegionItemFromJson(
  e: CountryRegionItem,
  json: JsonMap,
  readCountry: (json: JsonMap) => GroupCountry,
): CountryRegionItem {
  e.groupCountries = strictRecords(json, 'groupCountries', readCountry)
  e.groupName = strictString(json, 'groupName')
  return e
}

export function $CountryRegionItemToJson(e: CountryRegionItem): CountryRegionItemJson {
  return { groupCountries: recordsToJson(e.groupCountries), groupName: orNull(e.groupName) }
}

export function $CountryRegionEntityFromJson(
  e: CountryRegionEntity,
  json: JsonMap,
  readItem: (json: JsonMap) => CountryRegionItem,
): CountryRegionEntity {
  e.key = strictString(json, 'key')
  e.value = strictRecords(json, 'value', readItem)
  return e
}

export function $CountryRegionEntityToJson(e: CountryRegionEntity): CountryRegionEntityJson {
  return { key: orNull(e.key), value: recordsToJson(e.value) }
}

export function $CityRegionEntityFromJson(e: CityRegionEntity, json: JsonMap): CityRegionEntity {
  e.cityId = strictString(json, 'cityId')
  e.cityName = strictString(json, 'cityName')
  return e
}

export function $CityRegionEntityToJson(e: CityRegionEntity): CityRegionEntityJson {
  return { cityId: orNull(e.cityId), cityName: orNull(e.cityName) }
}

export function $ProvinceRegionEntityFromJson(
  e: ProvinceRegionEntity,
  json: JsonMap,
  readCity: (json: JsonMap) => CityRegionEntity,
): ProvinceRegionEntity {
  e.provinceName = strictString(json, 'provinceName')
  e.provinceCities = strictRecords(json, 'provinceCities', readCity)
  return e
}

export function $ProvinceRegionEntityToJson(e: ProvinceRegionEntity): ProvinceRegionEntityJson {
  return { provinceName: orNull(e.provinceName), provinceCities: recordsToJson(e.provinceCities) }
}
