import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, signIn, testServer, type TestServer } from './helpers.js'

let server: TestServer
let call: ReturnType<typeof as>
beforeEach(async () => {
  server = await testServer()
  call = as(server, await signIn(server, '13800000002'))
})
afterEach(async () => server.close())

type Relation = {
  relationId: number
  relationName: string
  relationFigures: number
  relationAttributes: number[]
}
type Attribute = {
  attributeId: number
  attributeName: string
  attributeType: string
  attributeConstraint: Record<string, unknown>
}

const relations = async () => (await call('/relations/getSocialRelations')).data as Relation[]
const attributes = async (body = {}) =>
  (await call('/informations/findSocialAttributes', body)).data as Attribute[]

async function setup() {
  await call('/relations/saveSocialRelation', { relationName: '同事', relationSort: '2' })
  await call('/relations/saveSocialRelation', { relationName: '家人', relationSort: '1' })
  const [family, colleagues] = await relations()
  for (const name of ['甲', '乙']) {
    await call('/figures/saveSocialFigure', { figureTitle: name, figureImportance: 1, figureIntimacy: 1 })
  }
  const figures = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
    figureId: number
  }[]
  await call('/informations/saveSocialAttribute', {
    attributeName: '身高',
    attributeType: 'Number',
    attributeConstraint: { numberMinimum: 0, numberMaximum: 300, optionType: 'Single', require: false },
  })
  await call('/informations/saveSocialAttribute', {
    attributeName: '爱好',
    attributeType: 'Option',
    attributeConstraint: { optionValues: JSON.stringify(['读书', '', '跑步', ...Array(9).fill('')]) },
  })
  const [height, hobby] = await attributes()
  return { family, colleagues, figures: figures.map((f) => f.figureId), height, hobby }
}

describe('relations and attributes', () => {
  it('lists relations by order number with member and attribute counts; links and unlinks', async () => {
    const { family, colleagues, figures, height, hobby } = await setup()
    expect([family.relationName, colleagues.relationName]).toEqual(['家人', '同事'])
    const link = { key: family.relationId, value: { bindIds: figures, unbindIds: null } }
    expect((await call('/relations/connectSocialFigures', link)).status).toBe(0)
    await call('/relations/associateSocialAttributes', {
      key: family.relationId,
      value: { bindIds: [height.attributeId, hobby.attributeId] },
    })
    let [f] = await relations()
    expect(f.relationFigures).toBe(2)
    expect(f.relationAttributes).toEqual([height.attributeId, hobby.attributeId])
    const linked = await attributes({ relationScope: { key: [family.relationId], value: true } })
    expect(linked.map((a) => a.attributeName)).toEqual(['身高', '爱好'])
    expect(await attributes({ relationScope: { key: [colleagues.relationId], value: true } })).toEqual([])
    await call('/relations/connectSocialFigures', {
      key: family.relationId,
      value: { bindIds: [], unbindIds: [figures[0]] },
    })
    await call('/relations/associateSocialAttributes', {
      key: family.relationId,
      value: { unbindIds: [height.attributeId] },
    })
    ;[f] = await relations()
    expect(f.relationFigures).toBe(1)
    expect(f.relationAttributes).toEqual([hobby.attributeId])
    const notLinked = await attributes({ relationScope: { key: [family.relationId], value: false } })
    expect(notLinked.map((a) => a.attributeName)).toEqual(['身高'])
  })

  it('deleting a relation lets its figures leave it; deleting an attribute removes it everywhere', async () => {
    const { family, figures, height } = await setup()
    await call('/relations/connectSocialFigures', { key: family.relationId, value: { bindIds: figures } })
    await call('/relations/associateSocialAttributes', {
      key: family.relationId,
      value: { bindIds: [height.attributeId] },
    })
    await call('/informations/setSocialInformation', {
      figureId: figures[0],
      figureFeatures: { [height.attributeId]: '180' },
    })
    expect((await call('/informations/waiveSocialAttributes', { data: [height.attributeId] })).status).toBe(0)
    const info = (await call('/informations/getSocialInformation', { id: figures[0] })).data as {
      figureFeatures: object
    }
    expect(info.figureFeatures).toEqual({})
    expect((await relations())[0].relationAttributes).toEqual([])
    expect((await call('/relations/waiveSocialRelations', { data: [family.relationId] })).status).toBe(0)
    const list = (await call('/figures/findSocialFigures', { pageNumber: 1, pageSize: 20 })).data as {
      figureRelations: number[]
    }[]
    expect(list.every((f) => f.figureRelations.length === 0)).toBe(true)
  })

  it('keeps figure information and checks attribute values against their definitions', async () => {
    const { figures, height, hobby } = await setup()
    const info = {
      figureId: figures[0],
      figureName: '张三',
      figureSex: 'Female',
      figureBirthday: { date: '1990-02-28', time: null, type: 'Lunisolar' },
      figureBirthplace: { country: '中国', province: '广东省', city: '深圳市', district: null, street: null },
      figureContacts: [
        { key: 'Phone', value: '13800001111' },
        { key: 'Address', value: JSON.stringify({ country: '中国', city: '北京市' }) },
      ],
      figureFeatures: { [height.attributeId]: '175.5', [hobby.attributeId]: '2' },
      figureComment: '备注',
    }
    expect((await call('/informations/setSocialInformation', info)).status).toBe(0)
    const saved = (await call('/informations/getSocialInformation', { id: figures[0] })).data
    expect(saved).toEqual({ ...info, figureCreatedAt: expect.any(Number), version: expect.any(Number) })
    const bad: [Record<string, unknown>, string][] = [
      [{ [height.attributeId]: '301' }, '身高'],
      [{ [height.attributeId]: 'abc' }, '身高'],
      [{ [hobby.attributeId]: '1' }, '爱好'],
      [{ [hobby.attributeId]: 2 }, '爱好'],
      [{ 99999: 'x' }, '属性'],
    ]
    for (const [features, message] of bad) {
      const answer = await call('/informations/setSocialInformation', {
        ...info,
        figureName: '改',
        figureFeatures: features,
      })
      expect(answer.status).toBe(400)
      expect(answer.description).toContain(message)
    }
    for (const patch of [
      { figureBirthday: { date: '1990-02-30' } },
      { figureSex: 'male' },
      { figureContacts: [{ key: 'Fax', value: '1' }] },
      // Plain text is an address as the address book gives it; a place text must be a sound place.
      { figureContacts: [{ key: 'Address', value: '{"city": 5}' }] },
    ]) {
      expect((await call('/informations/setSocialInformation', { ...info, ...patch })).status).toBe(400)
    }
    // A refused change leaves the version as it was.
    expect((await call('/informations/getSocialInformation', { id: figures[0] })).data).toEqual(saved)
  })

  it.each([
    ['no type', { attributeName: '甲' }, '属性类型不能为空'],
    ['an unknown type', { attributeName: '甲', attributeType: 'Color' }, '属性类型'],
    ['no name', { attributeType: 'String' }, '属性名称不能为空'],
    [
      'a reversed range',
      {
        attributeName: '甲',
        attributeType: 'Number',
        attributeConstraint: { numberMinimum: 5, numberMaximum: 1 },
      },
      '最小值',
    ],
    [
      'a bad text type',
      { attributeName: '甲', attributeType: 'String', attributeConstraint: { stringType: 'Many' } },
      '文本类型',
    ],
    [
      'a bad calendar',
      { attributeName: '甲', attributeType: 'Date', attributeConstraint: { dateType: 'Moon' } },
      '日历类型',
    ],
    [
      'options that are not a list',
      { attributeName: '甲', attributeType: 'Option', attributeConstraint: { optionValues: '读书' } },
      '选项',
    ],
    [
      'no options',
      { attributeName: '甲', attributeType: 'Option', attributeConstraint: { optionValues: '["",""]' } },
      '选项不能为空',
    ],
    [
      'a flag as a number',
      { attributeName: '甲', attributeType: 'Date', attributeConstraint: { require: 1 } },
      '必填',
    ],
  ])('refuses an attribute with %s', async (_name, body, message) => {
    const answer = await call('/informations/saveSocialAttribute', body)
    expect(answer.status).toBe(400)
    expect(answer.description).toContain(message)
    expect(await attributes()).toEqual([])
  })

  it('answers constraints cleared to the type and refuses a type change', async () => {
    await call('/informations/saveSocialAttribute', {
      attributeName: '签名',
      attributeType: 'String',
      attributeConstraint: { stringType: 'Multiple', stringLength: 200, numberMaximum: 9, dateType: 'Solar' },
    })
    const [sign] = await attributes()
    expect(sign.attributeConstraint).toEqual({
      dateType: null,
      dateTimeType: null,
      dateManual: false,
      dateCalculate: false,
      numberMinimum: null,
      numberMaximum: null,
      stringType: 'Multiple',
      stringLength: 200,
      optionType: 'Single',
      optionValues: null,
      require: false,
    })
    const changed = await call('/informations/saveSocialAttribute', { ...sign, attributeType: 'Number' })
    expect(changed.description).toBe('属性类型不能修改')
  })

  it('refuses a relation without a name, and links to unknown ids', async () => {
    const { family } = await setup()
    expect((await call('/relations/saveSocialRelation', { relationName: '' })).description).toBe(
      '关系名称不能为空',
    )
    const bad = await call('/relations/connectSocialFigures', {
      key: family.relationId,
      value: { bindIds: [12345] },
    })
    expect(bad.status).toBe(400)
    expect((await call('/relations/connectSocialFigures', { key: 999, value: { bindIds: [] } })).status).toBe(
      400,
    )
  })
})
