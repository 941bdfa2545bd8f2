/*
 * Answers questions about places: countries, the provinces and cities of China, the region around
 * a coordinate, and links to weather and route pages. Region data comes from modules bundled with
 * the server, while weather and routes are not fetched: the handlers only fill a configured link
 * template with the place and, for a route, the starting point. Bodies are reduced to checked
 * locations or places before use.
 */
import type { FastifyInstance } from 'fastify'
import { badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { post, type Body } from '../http/route.js'
import { chinaProvinces } from '../regions/china.js'
import { isObject, optNumber, optText } from '../http/validate.js'
import { readPlace, type PlaceValue } from '../http/records.js'
import { existsSync } from 'node:fs'
import { gridFile, placeGrid, reverseLookup } from '../regions/geocode.js'

interface DeviceLocation {
  latitude: number | null
  longitude: number | null
}

/**
 * Accepts a body without a coordinate type but refuses one naming another type than Gcj02. Either
 * coordinate may come back null, so callers decide whether that is acceptable.
 */
function readLocation(raw: unknown): DeviceLocation {
  if (!isObject(raw)) throw badInput('位置必须是对象')
  const type = optText(raw, 'type', '坐标类型', 16)
  if (type !== null && type !== 'Gcj02') throw badInput('坐标类型必须是 Gcj02')
  return {
    latitude: optNumber(raw, 'latitude', '纬度', -90, 90),
    longitude: optNumber(raw, 'longitude', '经度', -180, 180),
  }
}

/**
 * Joins the parts from largest to smallest without separators, skipping empty ones: province 浙江省
 * and city 杭州市 give 浙江省杭州市.
 */
const placeText = (p: PlaceValue) =>
  [p.country, p.province, p.city, p.district, p.street].filter((s) => s !== null && s !== '').join('')

/** Fills a link template: {place} the whole place, {city} its city (or province, or country), {fromLat}/{fromLng}. */
export function fillTemplate(template: string, place: PlaceValue, from: DeviceLocation | null): string {
  // `||` rather than `??`, so an empty city also falls back to the province and then the country.
  const city = place.city || place.province || place.country || ''
  // A missing start or coordinate becomes an empty text, while a coordinate of 0 is kept as "0".
  const values: Record<string, string> = {
    place: placeText(place),
    city,
    fromLat: from?.latitude === null || from === null ? '' : String(from.latitude),
    fromLng: from?.longitude === null || from === null ? '' : String(from.longitude),
  }
  // Replaces in a single pass, so braces inside a place name are not expanded again. Values are
  // encoded for use in a link, 杭州 becoming %E6%9D%AD%E5%B7%9E; unknown placeholders stay as
  // written.
  return template.replace(/\{(place|city|fromLat|fromLng)\}/g, (_m, key: string) =>
    encodeURIComponent(values[key]),
  )
}

/**
 * A place object whose parts are all empty counts as missing, since it would produce a link that
 * leads nowhere.
 */
function requirePlace(raw: unknown, label: string): PlaceValue {
  const place = readPlace(raw, label)
  if (place === null || placeText(place) === '') throw badInput(`${label}不能为空`)
  return place
}

// The country names (with their pinyin) are loaded on first use, not at start.
const countries = () => import('../regions/countries.js')

export function registerRegions(app: FastifyInstance, ctx: AppContext): void {
  // The built grid loads in the background in milliseconds; the sources' fallback waits for a first lookup.
  if (existsSync(gridFile)) void placeGrid().catch((error: unknown) => app.log.error(error))
  post(app, ctx, '/regions/getCountryRegions', async () => (await countries()).countryRegions())

  post(app, ctx, '/regions/getCityRegions', async ({ body }) => {
    const countryId = optText(body, 'countryId', '国家编号', 16)
    const countryName = optText(body, 'countryName', '国家名称', 50)
    if (!countryId && !countryName) throw badInput('国家不能为空')
    // Cities are offered for China only; any other country gets an empty list instead of an error.
    if (!(await countries()).isChina(countryId || null, countryName)) return []
    // A province without cities leaves provinceCities out altogether rather than sending an empty
    // list.
    return chinaProvinces().map((p) =>
      p.cities.length > 0 ? { provinceName: p.name, provinceCities: p.cities } : { provinceName: p.name },
    )
  })

  post(app, ctx, '/regions/convertCoordinate', async ({ body }) => {
    const { latitude, longitude } = readLocation(body)
    // Compared with null, not tested for truth, so latitude 0 on the equator remains valid.
    if (latitude === null || longitude === null) throw badInput('无法获取当前位置的经纬度')
    const found = await reverseLookup(latitude, longitude)
    if (found === null) throw badInput('当前位置不在可识别的区域内')
    // The lookup supplies nothing finer than a city, so district and street are always null.
    return {
      city: found.city,
      country: found.country,
      district: null,
      province: found.province,
      street: null,
    }
  })

  post(app, ctx, '/regions/getAddressWeather', ({ body }) => {
    const place = requirePlace(body, '地点')
    return { linkApplet: null, linkHtml: fillTemplate(ctx.config.weatherUrlTemplate, place, null) }
  })

  post(app, ctx, '/regions/getAddressPath', ({ body }: { body: Body }) => {
    // The body is a pair: `key` is the optional starting point and `value` the destination.
    // Without a start the link is still built, with its start coordinates left empty.
    const from = body.key === undefined || body.key === null ? null : readLocation(body.key)
    const place = requirePlace(body.value, '目的地')
    return { linkApplet: null, linkHtml: fillTemplate(ctx.config.pathUrlTemplate, place, from) }
  })
}
