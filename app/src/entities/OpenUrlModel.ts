import type { JsonMap } from './generated/json/base/jsonTypes'
import * as g from './generated/json/OpenUrlModel.g'

/** A mini-program link the server may send along; read but not used. */
export class LinkApplet {
  appletIcon?: string
  appletId?: string
  appletName?: string
  appletPath?: string
  appletType?: string

  static fromJson(json: JsonMap): LinkApplet {
    return g.$LinkAppletFromJson(new LinkApplet(), json)
  }

  toJson(): g.LinkAppletJson {
    return g.$LinkAppletToJson(this)
  }
}

/** The answer of the navigation and weather endpoints: the page to open in the external browser. */
export class OpenUrlModel {
  linkApplet?: LinkApplet
  linkHtml?: string

  static fromJson(json: JsonMap): OpenUrlModel {
    return g.$OpenUrlModelFromJson(new OpenUrlModel(), json, LinkApplet.fromJson)
  }

  toJson(): g.OpenUrlModelJson {
    return g.$OpenUrlModelToJson(this)
  }
}
