import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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

it('every module with a test reset registers it, so the installer cannot miss one', () => {
  const src = join(__dirname, '..')
  const sources = (readdirSync(src, { recursive: true }) as string[]).filter(
    (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'),
  )
  const unregistered = sources.filter((name) => {
    const text = readFileSync(join(src, name), 'utf8')
    return /\bresetForTest\(\): void/.test(text) && !text.includes('registerTestReset(')
  })
  expect(unregistered).toEqual([])
})
