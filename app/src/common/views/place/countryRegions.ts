import { logFailure } from '@/basekit/kit/devLog'
import { Api, send } from '@/common/consts/apiOptions'
import { registerTestReset } from '@/basekit/testResets'
import { PrefKeys } from '@/common/consts/prefKeys'
import { CountryRegionEntity, GroupCountry } from '@/entities/CountryRegionEntity'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { FileManager } from '@/managers/FileManager'
import type { SessionCache } from '@/managers/sessionCaches'
import { prefs } from '@/platform'

export const countryRegionsFileName = 'CountryRegions.json'

let memory: CountryRegionEntity | undefined

/** A readable country list, or undefined (a region record of the wrong JSON shape fails the read). */
function readList(data: unknown): CountryRegionEntity | undefined {
  if (!isJsonObject(data)) return undefined
  try {
    return CountryRegionEntity.fromJson(data)
  } catch {
    return undefined
  }
}

function decodeFile(text: string | undefined): CountryRegionEntity | undefined {
  if (!text) return undefined
  try {
    return readList(JSON.parse(text))
  } catch {
    return undefined
  }
}

async function fetchList(): Promise<CountryRegionEntity | undefined> {
  const response = await send(Api.getCountryRegions)
  if (!response) return undefined
  const list = readList(response.data)
  // Only a list we can read is kept: an unreadable file would stand in for the server until the next forced refresh.
  if (list)
    void FileManager.saveRequestCache(JSON.stringify(response.data), countryRegionsFileName).catch(
      logFailure('writing the country list'),
    )
  return list
}

/**
 * The country list: from memory, else from "CountryRegions.json", else from the server. `isForce`
 * asks the server again; when that fails the list already in memory stays.
 */
export async function getCountryRegions({ isForce = false } = {}): Promise<CountryRegionEntity | undefined> {
  if (memory && !isForce) return memory
  const fromFile = isForce
    ? undefined
    : decodeFile(
        await FileManager.requestCacheContent(countryRegionsFileName).catch(
          logFailure('reading the country list'),
        ),
      )
  const obtained = fromFile ?? (await fetchList())
  if (obtained) memory = obtained
  return memory
}

/** The countries of every letter group in one list. */
export function flatCountries(list: CountryRegionEntity | undefined): GroupCountry[] {
  return (list?.value ?? []).flatMap((group) => group.groupCountries ?? [])
}

/** Recently confirmed countries, newest first; entries that cannot be read are skipped. */
export function recentCountries(): GroupCountry[] {
  const countries: GroupCountry[] = []
  for (const text of storedHistory()) {
    try {
      const json: unknown = JSON.parse(text)
      if (isJsonObject(json)) countries.push(GroupCountry.fromJson(json))
    } catch {
      // Not a country; leave it out.
    }
  }
  return countries
}

/** The stored list: JSON texts of countries. */
function storedHistory(): string[] {
  const raw = prefs().getString(PrefKeys.historyCountry)
  if (!raw) return []
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/** Puts a newly confirmed country first; a country already in the list keeps its place. */
export async function rememberCountry(country: GroupCountry): Promise<void> {
  if (recentCountries().some((c) => c.countryId === country.countryId)) return
  const texts = [JSON.stringify(country.toJson()), ...storedHistory()]
  await prefs().setString(PrefKeys.historyCountry, JSON.stringify(texts))
}

/** The tab page refreshes the list once per start. */
export const countrySessionCache: SessionCache = {
  name: 'countries',
  onTabPageStart: async () => void (await getCountryRegions({ isForce: true })),
}

registerTestReset(() => (memory = undefined))
