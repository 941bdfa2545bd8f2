import { describe, expect, it } from 'vitest'
import { signIn, testPhone } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import { AccountCenterLogic, maskedPhone } from './AccountCenterLogic'

useSignedInServer()

const noDialogs = { confirm: async () => false }

describe('account center', () => {
  it('shows the server’s account code and the phone masked', async () => {
    const phone = testPhone()
    expect(await signIn(phone)).toBe(true)
    const logic = new AccountCenterLogic(noDialogs)
    await logic.onInit()
    expect(logic.loaded.value).toBe(true)
    expect(logic.phoneText.value).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    expect(logic.account.value.identity).toMatch(/^[0-9A-F]{16}$/)
  })

  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86*******8000'],
    ['1234567', '*******'],
    ['', ''],
    [undefined, ''],
  ])('masks the phone %j as %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})
