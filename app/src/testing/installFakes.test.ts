import { expect, it, vi } from 'vitest'
import { Images } from '@/basekit/kit/Images'
import { Overlay } from '@/basekit/navigator/overlay'
import { find, put } from '@/basekit/registry'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { UserLogChangedEvent } from '@/common/consts/events'
import { BgManager } from '@/managers/BgManager'
import { EventManager } from '@/managers/EventManager'
import { UrlManager } from '@/managers/UrlManager'
import { installFakes } from './installFakes'

class LeftoverLogic {}

it('puts every process-wide holder back in its first state', async () => {
  await installFakes({ prefs: { backgroudTypeKey: 'color', bgCustomColorKey: '255,1,2,3' } })
  expect(BgManager.config.type.value).toBe('color')
  put(new LeftoverLogic())
  Images.set('iconNavBack', '/back.svg')
  Overlay.insert({}, {})
  KnBaseRequest.addGlobalHeader('sessionData', 'x')
  UrlManager.setup({ url: 'https://api.example.com' })
  const heard = vi.fn()
  EventManager.on(UserLogChangedEvent, heard)

  await installFakes()
  expect(BgManager.config.type.value).not.toBe('color')
  expect(find(LeftoverLogic)).toBeUndefined()
  expect(Images.isSet('iconNavBack')).toBe(false)
  expect(Overlay.entries).toHaveLength(0)
  expect(KnBaseRequest.globalHeaders).toEqual({})
  expect(UrlManager.isHttps).toBe(false)
  EventManager.fire(new UserLogChangedEvent())
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(heard).not.toHaveBeenCalled()
})
