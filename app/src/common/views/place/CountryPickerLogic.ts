import { computed, shallowRef } from 'vue'
import { VexToast } from '@/basekit/toast/VexToast'
import {
  CountryRegionItem,
  type CountryRegionEntity,
  type GroupCountry,
} from '@/entities/CountryRegionEntity'
import { getCountryRegions, recentCountries, rememberCountry } from './countryRegions'

export const recentGroupName = '最近'

/** The country picker: the letter groups behind a "最近" group, one chosen country, confirm. */
export class CountryPickerLogic {
  /** Undefined until a list is there; the view shows a spinner meanwhile. */
  readonly regions = shallowRef<CountryRegionEntity | undefined>()
  readonly recent = shallowRef<readonly GroupCountry[]>([])
  readonly tabIndex = shallowRef(0)
  readonly chosen = shallowRef<GroupCountry | undefined>()

  readonly groups = computed<CountryRegionItem[]>(() => {
    const list = this.regions.value
    if (!list) return []
    const recent = Object.assign(new CountryRegionItem(), {
      groupName: recentGroupName,
      groupCountries: [...this.recent.value],
    })
    return [recent, ...(list.value ?? [])]
  })

  async load(): Promise<void> {
    this.recent.value = recentCountries()
    this.regions.value = await getCountryRegions()
  }

  choose(country: GroupCountry): void {
    this.chosen.value = country
  }

  /** The same country may show in "最近" and in its letter group; both cells mark it. */
  isChosen(country: GroupCountry): boolean {
    return this.chosen.value !== undefined && this.chosen.value.countryId === country.countryId
  }

  /** The country to close with, or undefined (with a toast) while none is chosen. */
  async confirm(): Promise<GroupCountry | undefined> {
    const country = this.chosen.value
    if (!country) {
      void VexToast.show('请选择国家')
      return undefined
    }
    await rememberCountry(country)
    return country
  }
}
