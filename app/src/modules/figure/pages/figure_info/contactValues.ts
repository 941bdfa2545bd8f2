import { ContactType } from '@/entities/ContactType'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import type { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'

/** The place an address entry holds as JSON text; undefined when the text is not a place object. */
export function readContactPlace(text: string | undefined): PlaceEntity | undefined {
  if (!text) return undefined
  try {
    const json: unknown = JSON.parse(text)
    return isJsonObject(json) ? PlaceEntity.fromJson(json) : undefined
  } catch {
    return undefined
  }
}

/** What a contact row shows: an address in words (or its raw text when unreadable), anything else as typed. */
export function contactDisplayText(contact: KeyValueStrEntity): string {
  if (ContactType.fromValue(contact.key) !== ContactType.address) return contact.value ?? ''
  return readContactPlace(contact.value)?.toString() ?? contact.value ?? ''
}
