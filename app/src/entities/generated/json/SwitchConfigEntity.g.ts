import type { SwitchConfigEntity } from '@/entities/SwitchConfigEntity'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull } from './base/readers'

export type SwitchConfigEntityJson = {
  ThirdpartyVerification: string | null
  JumpBrowser: string | null
  MockMessage: string | null
  ShowFamily: string | null
  ShowMall: string | null
  ShowMessage: string | null
  ShowUser: string | null
  HomePage: string | null
}

export function $SwitchConfigEntityFromJson(e: SwitchConfigEntity, json: JsonMap): SwitchConfigEntity {
  e.thirdpartyVerification = convert(json['ThirdpartyVerification'], 'string') ?? e.thirdpartyVerification
  e.jumpBrowser = convert(json['JumpBrowser'], 'string') ?? e.jumpBrowser
  e.mockMessage = convert(json['MockMessage'], 'string') ?? e.mockMessage
  e.showFamily = convert(json['ShowFamily'], 'string') ?? e.showFamily
  e.showMall = convert(json['ShowMall'], 'string') ?? e.showMall
  e.showMessage = convert(json['ShowMessage'], 'string') ?? e.showMessage
  e.showUser = convert(json['ShowUser'], 'string') ?? e.showUser
  e.homePage = convert(json['HomePage'], 'string') ?? e.homePage
  return e
}

export function $SwitchConfigEntityToJson(e: SwitchConfigEntity): SwitchConfigEntityJson {
  return {
    ThirdpartyVerification: orNull(e.thirdpartyVerification),
    JumpBrowser: orNull(e.jumpBrowser),
    MockMessage: orNull(e.mockMessage),
    ShowFamily: orNull(e.showFamily),
    ShowMall: orNull(e.showMall),
    ShowMessage: orNull(e.showMessage),
    ShowUser: orNull(e.showUser),
    HomePage: orNull(e.homePage),
  }
}
