import ICAL from 'ical.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'
import { buildWorld, figureIds } from './backupWorld.js'
import { downloadFile } from './backupFiles.js'
import { backupChunks, batchSize, textStream } from '../src/backups/exportStream.js'
import { assignExportKeys } from '../src/stores/backups.js'
import type { Db } from '../src/db.js'

let server: TestServer
let session: string
beforeEach(async () => {
  server = await testServer()
  session = await signIn(server, '13800000001')
  await buildWorld(as(server, session))
})
afterEach(async () => server.close())

describe('exports', () => {
  it.each([
    ['/backups/exportBackup', 'application/json; charset=utf-8', 'kinfolio-backup-20260601.json'],
    ['/backups/exportVcard', 'text/vcard; charset=utf-8', 'kinfolio-20260601.vcf'],
    ['/backups/exportCsv', 'text/csv; charset=utf-8', 'kinfolio-20260601.csv'],
  ])('%s answers an attachment, and an envelope without one when signed out', async (path, type, name) => {
    const file = await downloadFile(server, path, session)
    expect(file.headers['content-type']).toBe(type)
    expect(file.headers['content-disposition']).toBe(`attachment; filename="${name}"`)
    const signedOut = await downloadFile(server, path, 'no-such-session')
    expect(signedOut.headers['content-disposition']).toBeUndefined()
    expect(JSON.parse(signedOut.body)).toEqual({
      status: 401,
      description: '登录已失效，请重新登录',
      data: null,
    })
  })

  it('writes the backup with records that name each other by export key and keeps the keys', async () => {
    const first = JSON.parse((await downloadFile(server, '/backups/exportBackup', session)).body)
    expect(first).toMatchObject({
      format: 'kinfolio-backup',
      version: 2,
      exportedAt: '2026-06-01T04:01:01.000Z',
    })
    expect(first.figures.map((f: { title: string }) => f.title)).toEqual(['老张', '小李', '王阿姨'])
    const keys = (kind: string) => first[kind].map((r: { exportKey: string }) => r.exportKey)
    const [zhang] = first.figures
    expect(zhang.relations).toEqual(keys('relations'))
    expect(Object.keys(zhang.values)).toEqual(keys('attributes'))
    expect(zhang.values[keys('attributes')[1]]).toBe('2')
    expect(first.relations[0].attributes).toEqual(keys('attributes').slice(0, 2))
    expect(first.interactions[0].evaluations.map((e: { figure: string }) => e.figure)).toEqual(
      keys('figures').slice(0, 2),
    )
    expect(JSON.stringify(first)).not.toMatch(/"(id|figureId|relationId|attributeId|interactionId)"/)
    server.clock.now += 86_400_000
    const second = JSON.parse((await downloadFile(server, '/backups/exportBackup', session)).body)
    expect({ ...second, exportedAt: null }).toEqual({ ...first, exportedAt: null })
  })

  it('writes vCard 4.0 that reads back with every figure’s details', async () => {
    // Text that would end a card and start another if it were written unescaped.
    const forged = '甲\nEND:VCARD\nBEGIN:VCARD\nFN:假'
    const wangId = (await figureIds(as(server, session))).get('王阿姨')
    await as(server, session)('/informations/setSocialInformation', {
      figureId: wangId,
      figureContacts: [{ key: 'Weixin', value: forged }],
      figureBirthplace: { country: null, province: null, city: forged, district: null, street: null },
    })
    const text = (await downloadFile(server, '/backups/exportVcard', session)).body
    const cards = (ICAL.parse(text) as unknown[]).map((jcal) => new ICAL.Component(jcal as never))
    expect(cards).toHaveLength(3)
    const [zhang, li, wang] = cards
    const value = (card: ICAL.Component, name: string) => card.getFirstPropertyValue(name)?.toString()
    expect(cards.map((c) => value(c, 'version'))).toEqual(['4.0', '4.0', '4.0'])
    expect([value(zhang, 'fn'), value(zhang, 'nickname'), value(zhang, 'gender')]).toEqual([
      '张伟',
      '老张',
      'M',
    ])
    // The lunar birthday: its solar day, and the lunar date beside it.
    expect(value(zhang, 'bday')).toBe('1990-01-27')
    expect(value(zhang, 'x-kinfolio-lunar-birthday')).toBe('1990-01-01')
    expect(value(zhang, 'tel')).toBe('138 0013 8000')
    expect(value(zhang, 'email')).toBe('zhang@example.com')
    expect(zhang.getFirstProperty('adr')!.getFirstValue()).toEqual([
      '',
      '',
      '科技园 1 号',
      '深圳市南山区',
      '广东省',
      '',
      '中国',
    ])
    expect(value(zhang, 'x-wechat')).toBe('zhangwei_88')
    expect(zhang.getFirstProperty('categories')!.getValues()).toEqual(['同事', '大学同学'])
    expect(value(zhang, 'note')).toBe('爱喝茶，不吃辣；"老"朋友')
    expect(value(zhang, 'photo')).toBe('https://img.example.com/a.png')
    expect(value(li, 'bday')).toBe('1995-08-08T06:30:00')
    expect(value(li, 'x-kinfolio-lunar-birthday')).toBeUndefined()
    expect((li.getFirstProperty('adr')!.getFirstValue() as unknown as string[])[2]).toBe(
      '北京市海淀区中关村大街 27 号',
    )
    expect([value(wang, 'x-wechat'), value(wang, 'birthplace')]).toEqual([forged, forged])
    expect([value(wang, 'fn'), value(wang, 'nickname'), value(wang, 'bday')]).toEqual([
      '王阿姨',
      '王阿姨',
      undefined,
    ])
  })

  it('writes CSV with a BOM, quoted cells and attribute columns', async () => {
    const file = await downloadFile(server, '/backups/exportCsv', session)
    expect(file.raw.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = file.body.slice(1).split('\r\n')
    expect(lines[0]).toBe(
      '称呼,姓名,性别,生日,籍贯,电话,邮箱,地址,微信,QQ,钉钉,微博,支付宝,其他联系方式,关系,重要程度,亲密程度,互动间隔（天）,序号,备注,公司,血型,纪念日',
    )
    expect(lines[1]).toBe(
      '老张,张伟,男,1990-01-27（农历正月初一）,中国湖南省长沙市,138 0013 8000,zhang@example.com,中国广东省深圳市南山区科技园 1 号,zhangwei_88,,,,,,同事、大学同学,8,6,30,3,"爱喝茶，不吃辣；""老""朋友",星辰科技,O,2015-06-01',
    )
    expect(lines[2]).toContain('+86 139 0000 1111')
    expect(lines).toHaveLength(5)
  })

  it('reads the next batch only when the reader has taken what came before', async () => {
    const contacts = Array.from({ length: batchSize * 3 }, (_, i) => ({ figureName: `人物${i}` }))
    expect((await as(server, session)('/figures/importSocialFigures', { data: contacts })).status).toBe(0)
    const db = server.app.kinfolio.db
    const { id: userId } = (await db.get<{ id: number }>('SELECT id FROM users'))!
    await assignExportKeys(db, userId)
    let queries = 0
    const counted = new Proxy(db, {
      get: (target, name: keyof Db) =>
        name === 'all' ? (...args: Parameters<Db['all']>) => (queries++, target.all(...args)) : target[name],
    })
    const stream = textStream(backupChunks(counted, userId, 'now'))
    // A reader that takes nothing yet: the stream fills its buffer and stops there.
    await new Promise((resolve) => stream.once('readable', resolve))
    await new Promise((resolve) => setTimeout(resolve, 50))
    const early = queries
    const pieces: Buffer[] = []
    for await (const piece of stream) pieces.push(piece as Buffer)
    expect(JSON.parse(Buffer.concat(pieces).toString()).figures).toHaveLength(3 + batchSize * 3)
    // Attributes, relations (and their links), and the first figure batch with its relations and values.
    expect(early).toBeLessThanOrEqual(6)
    expect(queries).toBeGreaterThan(early + 6)
  })
})
