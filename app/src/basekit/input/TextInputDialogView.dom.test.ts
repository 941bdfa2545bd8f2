import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { Navigator } from '@/basekit/navigator/Navigator'
import type { FakePlatform } from '@/platform/fakes'
import { platform } from '@/platform'
import { useNavigatorHost } from '@/testing/navigatorHost'
import { TextInputDialog } from './textInputs'

const host = useNavigatorHost()

async function enter(text: string): Promise<void> {
  await flushPromises()
  const input = host().get('input')
  await input.setValue(text)
  const confirm = host()
    .findAll('button')
    .find((b) => b.text() === '确定' || b.attributes('aria-label') === '确定')
  await confirm!.trigger('click')
  await flushPromises()
}

describe('the nickname input sheet', () => {
  it.each(['', '   ', '\u3000 '])('refuses %j as empty and stays open', async (text) => {
    const result = TextInputDialog.show({ text: '小明' })
    await enter(text)
    expect((platform() as FakePlatform).nativeToasts.map((t) => t.text)).toEqual(['昵称不能为空'])
    expect(Navigator.stack).toHaveLength(2)
    Navigator.handleBack()
    expect(await result).toBeUndefined()
  })

  it('completes with the name without the spaces around it', async () => {
    const result = TextInputDialog.show()
    await enter('  小 明 ')
    expect(await result).toBe('小 明')
  })
})
