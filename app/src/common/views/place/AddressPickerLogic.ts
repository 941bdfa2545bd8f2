import { shallowRef } from 'vue'
import { ProgressHUD } from '@/basekit/toast/ProgressHUD'
import { VexToast } from '@/basekit/toast/VexToast'
import type { GroupCountry } from '@/entities/CountryRegionEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { LocationManager } from '@/managers/LocationManager'
import { flatCountries, getCountryRegions } from './countryRegions'

export const locateFailedText = '定位失败，请重试。'

/** The choosers the address picker opens; each completes with the choice or nothing. */
export interface AddressPickerDeps {
  pickCountry(): Promise<GroupCountry | undefined>
  pickRegion(country: GroupCountry, place: PlaceEntity): Promise<PlaceEntity | undefined>
  locate?(): Promise<PlaceEntity | undefined>
}

const copyOf = (place: PlaceEntity | undefined) => PlaceEntity.fromJson(place ? place.toJson() : {})

/** The address picker: a working copy of a place composed from country, region and detail, or located. */
export class AddressPickerLogic {
  readonly place = shallowRef<PlaceEntity>()
  /** Every country of the list; empty when the list could not be loaded. */
  readonly countries = shallowRef<readonly GroupCountry[]>([])
  /** Off until the first change: the top bar offers locating, then confirming. */
  readonly modified = shallowRef(false)
  /** What the detail field shows when the picker opens, and again after a region or country change. */
  readonly detailText = shallowRef('')
  /** Whether the picker was opened on a place worth deleting. */
  readonly hasPlace: boolean

  constructor(
    initial: PlaceEntity | undefined,
    private readonly deps: AddressPickerDeps,
  ) {
    this.hasPlace = (initial?.toString() ?? '') !== ''
    this.setPlace(copyOf(initial))
  }

  private setPlace(place: PlaceEntity): void {
    this.place.value = place
    this.detailText.value = `${place.district ?? ''}${place.street ?? ''}`
  }

  async load(): Promise<void> {
    ProgressHUD.showDelay()
    const list = await getCountryRegions()
    ProgressHUD.hide()
    this.countries.value = flatCountries(list)
    if (!this.place.value?.country && list?.key) {
      this.place.value = new PlaceEntity({ ...this.place.value, country: list.key })
    }
  }

  async chooseCountry(): Promise<void> {
    const country = await this.deps.pickCountry()
    if (!country) return
    this.setPlace(new PlaceEntity({ country: country.countryName }))
    this.modified.value = true
  }

  async chooseRegion(): Promise<void> {
    const current = this.place.value!
    const country = this.countries.value.find((c) => c.countryName === current.country)
    if (!country) return
    const region = await this.deps.pickRegion(country, current)
    if (!region) return
    this.setPlace(new PlaceEntity({ country: current.country, province: region.province, city: region.city }))
    this.modified.value = true
  }

  /**
   * The detail field shows the district and the street as one text, so an edited text is the whole
   * detail: it becomes the street and the district is folded into it (kept apart, it would show twice).
   */
  editDetail(text: string): void {
    this.place.value = new PlaceEntity({ ...this.place.value, street: text, district: undefined })
    this.detailText.value = text
    this.modified.value = true
  }

  async locate(): Promise<void> {
    ProgressHUD.showDelay()
    const found = await (this.deps.locate ?? LocationManager.getLocationInfo)()
    ProgressHUD.hide()
    if (!found) {
      void VexToast.show(locateFailedText)
      return
    }
    const { country, province, city, street } = found
    this.setPlace(new PlaceEntity({ country, province, city, street }))
    this.modified.value = true
  }

  /** The place to close with. */
  result(): PlaceEntity {
    return copyOf(this.place.value)
  }
}
