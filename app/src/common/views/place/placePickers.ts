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
  /** Offers a delete button when the picker opens on a place; it completes with `{ cleared: true }`. */
  allowClean?: boolean
}

/** How the address picker closed with a result: a composed place, or the place cleared. */
export type AddressPick = PlaceEntity | { cleared: true }

/** Composes a place; completes with it when confirmed, `{ cleared: true }` when cleared, or nothing when closed. */
export const AddressPicker = {
  show(place: PlaceEntity | undefined, options: AddressPickerOptions = {}): Promise<AddressPick | undefined> {
    return Navigator.showBottomSheet<AddressPick>(AddressPickerSheet, {
      place,
      deps: choosers,
      allowClean: options.allowClean ?? false,
    })
  },
}
