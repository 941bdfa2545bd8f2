import type { LinkApplet, OpenUrlModel } from '@/entities/OpenUrlModel'
import { convert } from './base/JsonConvert'
import { isJsonObject, type JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type LinkAppletJson = {
  appletIcon: string | null
  appletId: string | null
  appletName: string | null
  appletPath: string | null
  appletType: string | null
}

export type OpenUrlModelJson = { linkApplet: LinkAppletJson | null; linkHtml: string | null }

export function $LinkAppletFromJson(e: LinkApplet, json: JsonMap): LinkApplet {
  e.appletIcon = convert(json['appletIcon'], 'string') ?? e.appletIcon
  e.appletId = convert(json['appletId'], 'string') ?? e.appletId
  e.appletName = convert(json['appletName'], 'string') ?? e.appletName
  e.appletPath = convert(json['appletPath'], 'string') ?? e.appletPath
  e.appletType = convert(json['appletType'], 'string') ?? e.appletType
  return e
}

export function $LinkAppletToJson(e: LinkApplet): LinkAppletJson {
  return {
    appletIcon: orNull(e.appletIcon),
    appletId: orNull(e.appletId),
    appletName: orNull(e.appletName),
    appletPath: orNull(e.appletPath),
    appletType: orNull(e.appletType),
  }
}

export function $OpenUrlModelFromJson(
  e: OpenUrlModel,
  json: JsonMap,
  readApplet: (json: JsonMap) => LinkApplet,
): OpenUrlModel {
  // Not one of the converter's records: read the nested object directly, ignoring any other shape.
  const applet = json['linkApplet']
  if (isJsonObject(applet)) e.linkApplet = readApplet({ ...applet })
  e.linkHtml = convert(json['linkHtml'], 'string') ?? e.linkHtml
  return e
}

export function $OpenUrlModelToJson(e: OpenUrlModel): OpenUrlModelJson {
  return { linkApplet: e.linkApplet?.toJson() ?? null, linkHtml: orNull(e.linkHtml) }
}
