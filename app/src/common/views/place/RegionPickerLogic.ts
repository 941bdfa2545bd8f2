import { computed, shallowRef } from 'vue'
import { Api, send } from '@/common/consts/apiOptions'
import {
  ProvinceRegionEntity,
  type CityRegionEntity,
  type GroupCountry,
} from '@/entities/CountryRegionEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { PlaceEntity } from '@/entities/PlaceEntity'

/** Where the wheels start: the place's province and city when the list has them, else the first ones. */
export function regionStartIndexes(
  provinces: readonly ProvinceRegionEntity[],
  place: PlaceEntity | undefined,
): { province: number; city: number } {
  let province = 0
  let city = 0
  if (place?.province)
    province = Math.max(
      0,
      provinces.findIndex((p) => p.provinceName === place.province),
    )
  if (place?.city) {
    const cities = provinces[province]?.provinceCities ?? []
    city = Math.max(
      0,
      cities.findIndex((c) => c.cityName === place.city),
    )
  }
  return { province, city }
}

/** Provinces of an answer; anything but an array of readable records is no answer. */
function readProvinces(data: unknown): ProvinceRegionEntity[] | undefined {
  if (!Array.isArray(data)) return []
  try {
    return data.map((json) => {
      if (!isJsonObject(json)) throw new TypeError('not a province')
      return ProvinceRegionEntity.fromJson(json)
    })
  } catch {
    return undefined
  }
}

/** The region picker: the provinces and cities of one country on two wheels. */
export class RegionPickerLogic {
  /** Undefined while loading, and for good when the request failed (the spinner stays). */
  readonly provinces = shallowRef<readonly ProvinceRegionEntity[] | undefined>()
  readonly provinceIndex = shallowRef(0)
  readonly cityIndex = shallowRef(0)

  readonly cities = computed<readonly CityRegionEntity[] | undefined>(
    () => this.provinces.value?.[this.provinceIndex.value]?.provinceCities,
  )

  constructor(
    private readonly country: GroupCountry,
    private readonly place: PlaceEntity | undefined,
  ) {}

  async load(): Promise<void> {
    const response = await send(Api.getCityRegions, {
      countryId: this.country.countryId,
      countryName: this.country.countryName,
    })
    if (!response) return
    const provinces = readProvinces(response.data)
    if (!provinces) return
    const start = regionStartIndexes(provinces, this.place)
    this.provinceIndex.value = start.province
    this.cityIndex.value = start.city
    this.provinces.value = provinces
  }

  /** Turning the province wheel starts its cities from the first. */
  turnProvince(index: number): void {
    this.provinceIndex.value = index
    this.cityIndex.value = 0
  }

  turnCity(index: number): void {
    this.cityIndex.value = index
  }

  /** The chosen province and city, or undefined when there is nothing to choose. */
  confirm(): PlaceEntity | undefined {
    const province = this.provinces.value?.[this.provinceIndex.value]
    if (!province) return undefined
    const city = this.cities.value?.[this.cityIndex.value]
    return new PlaceEntity({ province: province.provinceName, city: city?.cityName })
  }
}
