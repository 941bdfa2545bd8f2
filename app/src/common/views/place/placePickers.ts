import { Navigator } from '@/basekit/navigator/Navigator'
import type { GroupCountry } from '@/entities/CountryRegionEntity'
import type { PlaceEntity } from '@/entities/PlaceEntity'
import AddressPickerSheet from './AddressPickerSheet.vue'
import type { AddressPickerDeps } from './AddressPickerLogic'
import CountryPickerSheet from './CountryPickerSheet.vue'
import RegionPickerSheet from './RegionPickerSheet.vue'
import { getCountryRegions } from './countryRegions'

/** The country chooser; completes with the confirmed country, or nothing when closed. */
export const CountryPicker = {
  getCountryRegions,
  show(): Promise<GroupCountry | undefined> {
    return Navigator.showBottomSheet<GroupCountry>(CountryPickerSheet)
  },
}

/** Province and city of a country, starting at the place's; completes with a place of just those two. */
export const RegionPicker = {
  show(country: GroupCountry, place?: PlaceEntity): Promise<PlaceEntity | undefined> {
    return Navigator.showBottomSheet<PlaceEntity>(RegionPickerSheet, { country, place })
  },
}

const choosers: AddressPickerDeps = {
  pickCountry: () => CountryPicker.show(),
  pickRegion: (country, place) => RegionPicker.show(country, place),
}

export interface AddressPickerOptions {
  /** Offered as a delete button when the picker opens on a place; the picker then completes with nothing. */
  onClean?: () => void
}

/** Composes a place; completes with it when confirmed, or nothing when closed. */
export const AddressPicker = {
  show(place: PlaceEntity | undefined, options: AddressPickerOptions = {}): Promise<PlaceEntity | undefined> {
    return Navigator.showBottomSheet<PlaceEntity>(AddressPickerSheet, {
      place,
      deps: choosers,
      onClean: options.onClean,
    })
  },
}
