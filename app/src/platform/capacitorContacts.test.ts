/*
 * Pins how contacts from the two sources, the phone's plugin and the browser's picker, become the
 * app's own contact shape. Both converters are plain functions, so the tests pass them hand-built
 * payloads and mock nothing.
 */
import { describe, expect, it } from 'vitest'
import type { ContactPayload } from '@capacitor-community/contacts'
import { fromPhoneContact, fromPickedContact } from './capacitorContacts'

/**
 * Supplies the required id, so each case spells out only the fields it is about.
 */
const phone = (fields: Partial<ContactPayload>): ContactPayload => ({ contactId: '1', ...fields })
/**
 * Unset name parts are null, not absent, which makes the converter cope with nulls.
 */
const name = (parts: Partial<NonNullable<ContactPayload['name']>>) => ({
  display: null,
  given: null,
  middle: null,
  family: null,
  prefix: null,
  suffix: null,
  ...parts,
})

describe('contacts of the phone', () => {
  it.each([
    ['the display name', phone({ name: name({ display: '老王', family: '王', given: '建国' }) }), '老王'],
    [
      'the parts, family first for a Chinese name',
      phone({ name: name({ family: '王', given: '建国' }) }),
      '王建国',
    ],
    ['the parts of a Western name', phone({ name: name({ family: 'Smith', given: 'John' }) }), 'John Smith'],
    ['the company', phone({ organization: { company: 'Acme', jobTitle: null, department: null } }), 'Acme'],
    [
      'the first number',
      phone({
        phones: [
          { type: 'mobile' as never, number: ' ' },
          { type: 'home' as never, number: '10086' },
        ],
      }),
      '10086',
    ],
    ['nothing', phone({}), undefined],
  ])('are named by %s', (_, payload, displayName) => {
    // The cases run from the preferred source to the last: each leaves out the ones before it. The
    // blank first number shows that whitespace doesn't count as a name.
    expect(fromPhoneContact(payload).displayName).toBe(displayName)
  })

  it('keep a birthday only with its day and month, and every address part', () => {
    const contact = fromPhoneContact(
      phone({
        name: name({ display: '李四' }),
        birthday: { day: 5, month: 4, year: null },
        emails: [
          { type: 'home' as never, address: 'li@example.cn' },
          { type: 'work' as never, address: null },
        ],
        postalAddresses: [
          { type: 'home' as never, country: '中国', region: '广东', city: '深圳', street: '科技园' },
        ],
      }),
    )
    // The null email is dropped and the missing phones become an empty list. A birthday without a
    // year stays.
    expect(contact).toEqual({
      displayName: '李四',
      birthday: { day: 5, month: 4, year: undefined },
      phones: [],
      emails: ['li@example.cn'],
      addresses: [{ country: '中国', region: '广东', city: '深圳', street: '科技园' }],
    })
    // A month without a day is no birthday at all.
    expect(fromPhoneContact(phone({ birthday: { month: 4 } })).birthday).toBeUndefined()
  })
})

it('a contact from the browser picker takes its first name and joins the address lines', () => {
  // With an empty name list the phone number serves as the name, its inner space untouched.
  expect(
    fromPickedContact({
      name: [],
      tel: ['139 0000 1111'],
      address: [{ country: 'CN', city: '杭州', addressLine: ['文一西路', '969号'] }],
    }),
  ).toEqual({
    displayName: '139 0000 1111',
    phones: ['139 0000 1111'],
    emails: [],
    addresses: [{ country: 'CN', region: undefined, city: '杭州', street: '文一西路 969号' }],
  })
})
