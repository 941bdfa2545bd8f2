import { describe, expect, it } from 'vitest'
import type { AddressBookContact } from '@/platform'
import { decodeQuotedPrintable } from './vcardText'
import { readBirthday, readVcardFile } from './vcard'

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n'
const utf8 = (text: string) => new TextEncoder().encode(text)
const contact = (fields: Partial<AddressBookContact>): AddressBookContact => ({
  displayName: undefined,
  birthday: undefined,
  phones: [],
  emails: [],
  addresses: [],
  ...fields,
})

// 张三丰 in UTF-8, quoted-printable, broken over two lines with a soft line break.
const androidQpCard = crlf(
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0;=E4=B8=89=E4=B8=B0;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=A0=E4=B8=89=',
  '=E4=B8=B0',
  'TEL;CELL:138 0013 8000',
  'TEL;WORK;VOICE:010-8765-4321',
  'EMAIL;HOME:zsf@example.cn',
  'ADR;HOME;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;=E4=B8=AD=E5=85=B3=E6=9D=91=E5=A4=A7=E8=A1=97;=E5=8C=97=E4=BA=AC;;100080;=E4=B8=AD=E5=9B=BD',
  'BDAY:1990-04-15',
  'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U',
  ' HRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgy',
  '',
  'END:VCARD',
)

const cases: { shape: string; file: string; contacts: AddressBookContact[]; skipped?: number }[] = [
  {
    shape:
      'vCard 2.1 from an Android phone: quoted-printable UTF-8 with a soft break, bare parameters, a photo',
    file: androidQpCard,
    contacts: [
      contact({
        displayName: '张三丰',
        birthday: { year: 1990, month: 4, day: 15 },
        phones: ['138 0013 8000', '010-8765-4321'],
        emails: ['zsf@example.cn'],
        addresses: [{ street: '中关村大街', city: '北京', region: undefined, country: '中国' }],
      }),
    ],
  },
  {
    shape: 'vCard 3.0 with folded lines, escapes, typed phones and a folded photo',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Li',
      '  Wei',
      'N:Li;Wei;;;',
      'TEL;TYPE=CELL,VOICE:+86 139-0000-1111',
      'TEL;TYPE=HOME:',
      'item1.EMAIL;TYPE=INTERNET:li.wei@example.com',
      'ADR;TYPE=WORK:;;1 Main St\\, Apt 2;Springfield;IL;62701;USA',
      'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQ',
      ' AAAQABAAD',
      'END:VCARD',
    ),
    contacts: [
      contact({
        displayName: 'Li Wei',
        phones: ['+86 139-0000-1111'],
        emails: ['li.wei@example.com'],
        addresses: [{ street: '1 Main St, Apt 2', city: 'Springfield', region: 'IL', country: 'USA' }],
      }),
    ],
  },
  {
    shape: 'vCard 4.0 with tel: addresses, a year-less birthday and LF line ends',
    file: [
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:王小明',
      'TEL;VALUE=uri;TYPE="voice,cell":tel:+86-138-0013-8000',
      'BDAY:--0229',
      'END:VCARD',
      '',
    ].join('\n'),
    contacts: [
      contact({ displayName: '王小明', phones: ['+86-138-0013-8000'], birthday: { month: 2, day: 29 } }),
    ],
  },
  {
    shape: 'a card without a full name is named from N, then the organisation, then its number',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:欧阳;娜娜;;;',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'ORG:Acme;Sales',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'TEL:10086',
      'END:VCARD',
    ),
    contacts: [
      contact({ displayName: '欧阳娜娜' }),
      contact({ displayName: 'Acme' }),
      contact({ displayName: '10086', phones: ['10086'] }),
    ],
  },
  {
    shape: 'a 3.0 card with quoted-printable soft breaks, which the strict reader refuses',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E=',
      '=E5=9B=9B',
      'TEL:139 1234 5678',
      'END:VCARD',
    ),
    contacts: [contact({ displayName: '李四', phones: ['139 1234 5678'] })],
  },
  {
    shape: 'broken cards are skipped and counted: one never ended, one naming nobody, text outside cards',
    file: crlf(
      'garbage before the first card',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN:半张名片',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:完整',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'NOTE:nobody',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN:没有结尾',
    ),
    contacts: [contact({ displayName: '完整' })],
    skipped: 3,
  },
]

describe('readVcardFile', () => {
  it.each(cases)('$shape', async ({ file, contacts, skipped = 0 }) => {
    expect(await readVcardFile(utf8(file))).toEqual({ contacts, skipped })
  })

  it.each([
    [
      'UTF-16 with a byte-order mark',
      new Uint8Array([0xff, 0xfe, ...utf16le(crlf('BEGIN:VCARD', 'FN:赵六', 'END:VCARD'))]),
    ],
    // 张三 in GB18030 (GBK), as older Chinese phones wrote whole files.
    [
      'GB18030 without a mark',
      new Uint8Array([
        ...utf8('BEGIN:VCARD\r\nVERSION:2.1\r\nFN:'),
        0xd5,
        0xc5,
        0xc8,
        0xfd,
        ...utf8('\r\nEND:VCARD\r\n'),
      ]),
    ],
  ])('reads a file in %s', async (_, bytes) => {
    const { contacts } = await readVcardFile(bytes)
    expect(contacts.map((c) => c.displayName)).toEqual([bytes[0] === 0xff ? '赵六' : '张三'])
  })

  it('reads a large export card by card', async () => {
    const card = (i: number) =>
      crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:联系人${i}`, `TEL:1380000${i}`, 'END:VCARD')
    const file = Array.from({ length: 500 }, (_, i) => card(i)).join('') + 'BEGIN:VCARD\r\nVERSION:3.0\r\n'
    const read = await readVcardFile(utf8(file))
    expect(read.contacts).toHaveLength(500)
    expect(read.contacts[499].phones).toEqual(['1380000499'])
    expect(read.skipped).toBe(1)
  })
})

function utf16le(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i += 1) out.push(text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8)
  return out
}

describe('decodeQuotedPrintable', () => {
  it.each([
    ['=E5=BC=A0=E4=B8=89', 'UTF-8', '张三'],
    ['=D5=C5=C8=FD', 'GBK', '张三'],
    ['a=3Db', undefined, 'a=b'],
    ['=ZZ stays', 'no-such-charset', '=ZZ stays'],
  ])('%s in %s', (text, charset, expected) => {
    expect(decodeQuotedPrintable(text, charset)).toBe(expected)
  })
})

describe('readBirthday', () => {
  it.each([
    ['1990-04-15', { year: 1990, month: 4, day: 15 }],
    ['19900415', { year: 1990, month: 4, day: 15 }],
    ['1990-04-15T08:00:00Z', { year: 1990, month: 4, day: 15 }],
    ['--04-15', { month: 4, day: 15 }],
    ['2023-02-29', undefined],
    ['1990-13-01', undefined],
    ['April 15', undefined],
  ])('%s', (text, expected) => {
    expect(readBirthday(text)).toEqual(expected)
  })
})
