/*
 * Brings contacts from the phone's plugin or the browser's picker into one shape, and answers for
 * the permission that reading them needs. Which source applies is decided by platform and by what
 * the browser offers; where there is neither, the address book reports file mode and reads an
 * empty list. Both converters filter the numbers and emails first and then reuse them as fallback
 * names.
 */
import { Capacitor } from '@capacitor/core'
import { Contacts, type ContactPayload } from '@capacitor-community/contacts'
import type { AddressBookContact, AddressBookService, ContactBirthday, PermissionStatus } from './types'
import { composeName, firstName } from './contactNames'

/**
 * Drops null, missing and whitespace-only entries, and turns a missing list into an empty one.
 * What is kept is not trimmed.
 */
const present = (values: readonly (string | null | undefined)[] | undefined): string[] =>
  (values ?? []).filter((v): v is string => typeof v === 'string' && v.trim() !== '')

function birthdayOf(payload: ContactPayload['birthday']): ContactBirthday | undefined {
  const { day, month, year } = payload ?? {}
  // A zero counts as missing here, just like null. The year is optional: day 5 and month 4 alone
  // make a valid birthday.
  if (!day || !month) return undefined
  return { day, month, year: year ?? undefined }
}

/** One contact of the phone, named as the phone names it. */
export function fromPhoneContact(payload: ContactPayload): AddressBookContact {
  const phones = present(payload.phones?.map((p) => p.number))
  const emails = present(payload.emails?.map((e) => e.address))
  const name = payload.name
  // The name candidates go from best to worst: the phone's display name, the composed parts, the
  // company, then numbers and emails.
  return {
    displayName: firstName([
      name?.display,
      name && composeName(name),
      payload.organization?.company,
      ...phones,
      ...emails,
    ]),
    birthday: birthdayOf(payload.birthday),
    phones,
    emails,
    addresses: (payload.postalAddresses ?? []).map((a) => ({
      country: a.country ?? undefined,
      region: a.region ?? undefined,
      city: a.city ?? undefined,
      street: a.street ?? undefined,
    })),
  }
}

/** The browser's contact picker (Chrome on Android); not in the DOM typings yet. */
interface PickerAddress {
  country?: string
  region?: string
  city?: string
  addressLine?: string[]
}
interface PickedContact {
  /**
   * The picker returns lists even for names, and every field is optional because only requested
   * properties come back.
   */
  name?: string[]
  tel?: string[]
  email?: string[]
  address?: PickerAddress[]
}
interface ContactPicker {
  getProperties(): Promise<string[]>
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>
}

function contactPicker(): ContactPicker | undefined {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return undefined
  const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts
  // Both signs of support are required, the navigator property and the global class, before the
  // picker is used.
  return picker && 'ContactsManager' in window ? picker : undefined
}

/**
 * Picked contacts carry no birthday. Address lines are joined with spaces, so '文一西路' and '969号'
 * become '文一西路 969号'.
 */
export function fromPickedContact(picked: PickedContact): AddressBookContact {
  const phones = present(picked.tel)
  const emails = present(picked.email)
  return {
    displayName: firstName([...(picked.name ?? []), ...phones, ...emails]),
    phones,
    emails,
    addresses: (picked.address ?? []).map((a) => ({
      country: a.country,
      region: a.region,
      city: a.city,
      street: a.addressLine?.join(' '),
    })),
  }
}

/** Capacitor's "denied" is final; the prompt states may still be asked. */
function fromCapacitor(state: string): PermissionStatus {
  // Limited access is enough to read the contacts that the user has shared, so it counts as
  // granted.
  if (state === 'granted' || state === 'limited') return 'granted'
  return state === 'denied' ? 'permanentlyDenied' : 'denied'
}

/** The contacts permission: the plugin's on the phone; a browser's picker asks for itself. */
export const contactsPermission = {
  async status(): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform()) return fromCapacitor((await Contacts.checkPermissions()).contacts)
    // Without a picker no prompt could ever help, hence the final state and not the one that
    // invites asking.
    return contactPicker() ? 'granted' : 'permanentlyDenied'
  },
  // In a browser this shows no prompt and answers as status does; the picker opens only in
  // readContacts.
  async request(): Promise<PermissionStatus> {
    if (Capacitor.isNativePlatform()) return fromCapacitor((await Contacts.requestPermissions()).contacts)
    return contactPicker() ? 'granted' : 'permanentlyDenied'
  },
}

/**
 * The mode is fixed when the service is created and tells the caller which kind of reading to
 * expect.
 */
export function createCapacitorAddressBook(): AddressBookService {
  if (Capacitor.isNativePlatform()) {
    return {
      mode: 'device',
      async readContacts() {
        // Only the fields named in the projection are fetched, so a field newly used in
        // fromPhoneContact must be added here too.
        const { contacts } = await Contacts.getContacts({
          projection: {
            name: true,
            organization: true,
            birthday: true,
            phones: true,
            emails: true,
            postalAddresses: true,
          },
        })
        return contacts.map(fromPhoneContact)
      },
    }
  }
  const picker = contactPicker()
  if (!picker) return { mode: 'file', readContacts: async () => [] }
  return {
    mode: 'picker',
    async readContacts() {
      // Asking for a property the browser does not offer fails the whole pick.
      const offered = new Set(await picker.getProperties())
      // If a browser offers only name and tel, just these two are requested, and the converter
      // fills the rest with empty lists.
      const wanted = ['name', 'tel', 'email', 'address'].filter((p) => offered.has(p))
      return (await picker.select(wanted, { multiple: true })).map(fromPickedContact)
    },
  }
}
