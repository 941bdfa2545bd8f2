import countries from 'i18n-iso-countries'
import zh from 'i18n-iso-countries/langs/zh.json' with { type: 'json' }
import { pinyin } from 'pinyin-pro'

countries.registerLocale(zh)

/** Hong Kong, Macao and Taiwan are listed among the provinces of China (see china.ts), not as countries. */
const chinaRegions = new Set(['HK', 'MO', 'TW'])

export const defaultCountry = '中国'

export interface GroupCountry {
  countryId: string
  countryLetter: string
  countryName: string
}

export function countryName(code: string): string | null {
  if (chinaRegions.has(code)) return defaultCountry
  return countries.getName(code, 'zh') ?? null
}

function spelled(name: string): string {
  return (pinyin(name, { toneType: 'none', type: 'array' }) as string[]).join('').toLowerCase()
}

let cached: { key: string; value: { groupName: string; groupCountries: GroupCountry[] }[] } | null = null

/** Every country with its Chinese name, grouped A–Z by the pinyin of that name. */
export function countryRegions() {
  if (cached) return cached
  const entries = Object.entries(countries.getNames('zh', { select: 'official' }))
    .filter(([code]) => !chinaRegions.has(code))
    .map(([code, name]) => ({ code, name, spelling: spelled(name) }))
    .sort((a, b) => a.spelling.localeCompare(b.spelling))
  const groups = new Map<string, GroupCountry[]>()
  for (const e of entries) {
    const letter = e.spelling.charAt(0).toUpperCase()
    if (!/^[A-Z]$/.test(letter)) continue
    const list = groups.get(letter) ?? []
    list.push({ countryId: e.code, countryLetter: letter, countryName: e.name })
    groups.set(letter, list)
  }
  const value = [...groups.keys()]
    .sort()
    .map((groupName) => ({ groupName, groupCountries: groups.get(groupName)! }))
  cached = { key: defaultCountry, value }
  return cached
}

export function isChina(countryId: string | null, name: string | null): boolean {
  return countryId === 'CN' || (countryId === null && name === defaultCountry)
}
