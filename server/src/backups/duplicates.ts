import type { Contact } from '../http/records.js'
import { nameSound } from '../search.js'
import { slicer } from '../slices.js'

/**
 * The number a phone entry dials, as digits, so that one number typed two ways compares equal:
 * "138 0013 8000", "+86 13800138000" and "0086-138-0013-8000" all give "13800138000". China's
 * country code goes, and a landline keeps its trunk 0 ("+86 10 8888 6666" is "01088886666");
 * a number of another country keeps its code after a "+". Null when too short to name a person.
 */
export function phoneKey(text: string): string | null {
  const trimmed = text.trim()
  let digits = trimmed.replace(/\D/g, '')
  let international = trimmed.startsWith('+')
  if (!international && digits.startsWith('00')) {
    digits = digits.slice(2)
    international = true
  }
  // A mobile number with the country code but without the "+": 86 and 11 digits starting with 1.
  if (!international && /^861\d{10}$/.test(digits)) international = true
  if (international) {
    if (!digits.startsWith('86')) return digits.length >= 7 ? `+${digits}` : null
    digits = digits.slice(2)
    if (!/^1\d{10}$/.test(digits) && !digits.startsWith('0')) digits = `0${digits}`
  }
  return digits.length >= 7 ? digits : null
}

/** A name as it sounds: its pinyin without tones, or the lower-case letters of a name in Latin letters. */
export function nameKey(name: string): string | null {
  const key = nameSound(name.trim()).replace(/[\s·.\-_]/g, '')
  return key === '' ? null : key
}

export interface Candidate {
  id: number
  title: string
  name: string | null
  contacts: Contact[]
}

export interface DuplicateGroup {
  reason: 'phone' | 'name'
  key: string
  ids: number[]
}

/** Keys shared by more than one figure, with the figures' ids, in key order. */
function groupsOf(keys: { id: number; keys: (string | null)[] }[]) {
  const groups = new Map<string, number[]>()
  for (const c of keys) {
    for (const key of new Set(c.keys)) {
      if (key === null) continue
      const ids = groups.get(key) ?? []
      ids.push(c.id)
      groups.set(key, ids)
    }
  }
  return [...groups].filter(([, ids]) => ids.length > 1).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/**
 * Groups of figures that look like one person: those that share a phone number, then those whose
 * names sound the same (the name, or the appellation of a figure without one). A name group that
 * holds exactly the figures of a phone group is not listed twice. Figures are in the order they
 * were made, ids ascending; the caller passes the candidates in that order. Working out how ten
 * thousand names sound takes a while, so it runs in slices that let other requests in.
 */
export async function duplicateGroups(candidates: Candidate[]): Promise<DuplicateGroup[]> {
  const pause = slicer()
  const phoneKeys: { id: number; keys: (string | null)[] }[] = []
  const nameKeys: { id: number; keys: (string | null)[] }[] = []
  const displayName = new Map<string, string>()
  for (const c of candidates) {
    await pause()
    phoneKeys.push({
      id: c.id,
      keys: c.contacts.filter((x) => x.key === 'Phone').map((x) => phoneKey(x.value)),
    })
    const name = c.name?.trim() || c.title
    const key = nameKey(name)
    if (key !== null && !displayName.has(key)) displayName.set(key, name)
    nameKeys.push({ id: c.id, keys: [key] })
  }
  const phones = groupsOf(phoneKeys)
  const seen = new Set(phones.map(([, ids]) => ids.join(',')))
  const names = groupsOf(nameKeys).filter(([, ids]) => !seen.has(ids.join(',')))
  return [
    ...phones.map(([key, ids]) => ({ reason: 'phone' as const, key, ids })),
    ...names.map(([key, ids]) => ({ reason: 'name' as const, key: displayName.get(key)!, ids })),
  ]
}
