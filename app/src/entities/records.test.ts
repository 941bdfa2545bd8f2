import { afterEach, describe, expect, it, vi } from 'vitest'
import { AccountEntity } from './AccountEntity'
import { AttributeConstraintEntity } from './AttributeConstraintEntity'
import { AttributeEntity } from './AttributeEntity'
import { ContactType } from './ContactType'
import { DateEntity } from './DateEntity'
import { FigureEntity } from './FigureEntity'
import { FigureEvaluation } from './FigureEvaluation'
import { FigureInfoEntity } from './FigureInfoEntity'
import { Gender } from './Gender'
import { GiftDirection } from './GiftDirection'
import { GiftEntity, GiftFigure } from './GiftEntity'
import { GiftOccasion } from './GiftOccasion'
import { GiftFigureSummary, GiftMonthTotal, GiftYearSummary } from './GiftSummaryEntity'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { InteractionDetailEntity } from './InteractionDetailEntity'
import { InteractionEntity } from './InteractionEntity'
import { KeyValueIntEntity, KeyValueStrEntity } from './KeyValueEntity'
import { OpenUrlModel } from './OpenUrlModel'
import { OssTokenEntity } from './OssTokenEntity'
import { PlaceEntity } from './PlaceEntity'
import { RegionsEntity } from './RegionsEntity'
import { RelationEntity } from './RelationEntity'
import { ReminderEntity } from './ReminderEntity'
import { SwitchConfigEntity } from './SwitchConfigEntity'
import { NavigationPlates, PlateDocument, TabBarItemEntity } from './TabBarItemEntity'
import { UserInfoEntity } from './UserInfoEntity'

afterEach(() => vi.restoreAllMocks())

type Reader = { fromJson(json: JsonMap): { toJson(): object } }

describe('JSON form of every record', () => {
  it.each<[string, Reader, string[]]>([
    [
      'FigureEntity',
      FigureEntity,
      [
        'figureId',
        'figureImage',
        'figureImportance',
        'figureInterval',
        'figureIntimacy',
        'figureRelations',
        'figureTitle',
        'figureSort',
        'version',
      ],
    ],
    [
      'FigureInfoEntity',
      FigureInfoEntity,
      [
        'figureBirthday',
        'figureBirthplace',
        'figureContacts',
        'figureFeatures',
        'figureId',
        'figureName',
        'figureSex',
        'figureComment',
        'version',
      ],
    ],
    [
      'RelationEntity',
      RelationEntity,
      ['relationAttributes', 'relationFigures', 'relationId', 'relationName', 'relationSort', 'version'],
    ],
    [
      'AttributeEntity',
      AttributeEntity,
      ['attributeConstraint', 'attributeId', 'attributeName', 'attributeType', 'attributeSort', 'version'],
    ],
    [
      'InteractionEntity',
      InteractionEntity,
      [
        'interactionEvaluations',
        'interactionFigures',
        'interactionId',
        'interactionTitle',
        'interactionWhen',
        'interactionWhere',
        'interactionComment',
        'interactionSort',
        'version',
      ],
    ],
    [
      'FigureEvaluation',
      FigureEvaluation,
      [
        'evaluationId',
        'evaluationImportance',
        'evaluationInteraction',
        'evaluationIntimacy',
        'evaluationFigure',
      ],
    ],
    ['InteractionDetailEntity', InteractionDetailEntity, ['key', 'value']],
    ['KeyValueStrEntity', KeyValueStrEntity, ['key', 'value']],
    ['KeyValueIntEntity', KeyValueIntEntity, ['key', 'value']],
    ['DateEntity', DateEntity, ['date', 'time', 'type']],
    ['PlaceEntity', PlaceEntity, ['city', 'country', 'district', 'province', 'street']],
    [
      'TabBarItemEntity',
      TabBarItemEntity,
      ['navigationId', 'navigationOff', 'navigationOn', 'navigationPlates'],
    ],
    ['NavigationPlates', NavigationPlates, ['plateDocument', 'plateName', 'plateTip', 'plateType']],
    ['PlateDocument', PlateDocument, ['documentTitle', 'documentUrl']],
    [
      'SwitchConfigEntity',
      SwitchConfigEntity,
      [
        'ThirdpartyVerification',
        'JumpBrowser',
        'MockMessage',
        'ShowFamily',
        'ShowMall',
        'ShowMessage',
        'ShowUser',
        'HomePage',
      ],
    ],
    [
      'OssTokenEntity',
      OssTokenEntity,
      [
        'ossEndpoint',
        'ossPath',
        'ossRegion',
        'ossStorage',
        'stsExpiration',
        'stsId',
        'stsSecret',
        'stsToken',
        'ossBaseUrl',
      ],
    ],
    [
      'UserInfoEntity',
      UserInfoEntity,
      ['userBirthday', 'userCity', 'userCountry', 'userImage', 'userName', 'userProvince', 'userSex'],
    ],
    ['AccountEntity', AccountEntity, ['Phone', 'Identity', 'Weixin', 'Qq', 'Sina']],
    ['RegionsEntity', RegionsEntity, ['regionChildren', 'regionId', 'regionLevel', 'regionName']],
    [
      'ReminderEntity',
      ReminderEntity,
      [
        'kind',
        'figure',
        'date',
        'daysLeft',
        'lastInteraction',
        'years',
        'attributeName',
        'lunarText',
        'figureGiftReceived',
      ],
    ],
    ['OpenUrlModel', OpenUrlModel, ['linkApplet', 'linkHtml']],
    [
      'GiftEntity',
      GiftEntity,
      [
        'giftId',
        'giftDirection',
        'giftAmount',
        'giftItem',
        'giftOccasion',
        'giftOccasionText',
        'giftWhen',
        'giftFigureIds',
        'giftFigures',
        'giftComment',
        'interactionId',
        'version',
      ],
    ],
    ['GiftFigure', GiftFigure, ['figureId', 'figureAppellation', 'figureAvatar']],
    ['GiftFigureSummary', GiftFigureSummary, ['received', 'given', 'balance', 'lastReceived', 'lastGiven']],
    ['GiftYearSummary', GiftYearSummary, ['year', 'received', 'given', 'byMonth']],
    ['GiftMonthTotal', GiftMonthTotal, ['month', 'received', 'given']],
  ])('%s writes every key in order, null when absent', (_name, Record, keys) => {
    const json = Record.fromJson({}).toJson()
    expect(Object.keys(json)).toEqual(keys)
    expect(Object.values(json).every((v) => v === null)).toBe(true)
  })

  it('keeps the defaults of the constraint record when read empty or with nulls', () => {
    const json = AttributeConstraintEntity.fromJson({ optionType: null, require: null }).toJson()
    expect(json).toMatchObject({
      optionType: 'Single',
      dateManual: false,
      dateCalculate: false,
      require: false,
    })
    expect(Object.keys(json)).toEqual([
      'dateType',
      'dateTimeType',
      'dateManual',
      'dateCalculate',
      'numberMinimum',
      'numberMaximum',
      'stringType',
      'stringLength',
      'optionType',
      'optionValues',
      'require',
    ])
  })

  it('writes the server-capitalised keys from lower-camel fields', () => {
    expect(SwitchConfigEntity.fromJson({ JumpBrowser: 'On', ShowUser: 1 })).toMatchObject({
      jumpBrowser: 'On',
      showUser: '1',
    })
    expect(AccountEntity.fromJson({ Phone: 13800000000 }).toJson().Phone).toBe('13800000000')
  })
})

describe('FigureEntity', () => {
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    ['12.9', 12],
    ['-3.7', -3],
    ['twelve', undefined],
    [12, 12],
  ])('reads figureId %j as %j and the read still succeeds', (figureId, expected) => {
    const figure = FigureEntity.fromJson({ figureId, figureTitle: '老王' })
    expect(figure.figureId).toBe(expected)
    expect(figure.figureTitle).toBe('老王')
  })

  it('reads relation ids given as numbers and numeric texts', () => {
    expect(FigureEntity.fromJson({ figureRelations: [3, '4'] }).figureRelations).toEqual([3, 4])
  })

  it.each<[string, unknown]>([
    ['an array holding null', [1, null]],
    ['an array holding a word', [1, 'x']],
    ['a string instead of an array', '1,2'],
    ['an object instead of an array', { 0: 1 }],
  ])('fails the whole read for figureRelations as %s', (_name, figureRelations) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    expect(() => FigureEntity.fromJson({ figureRelations })).toThrow(/figureRelations/)
  })

  it('drops isAdded in a deep copy, which shares no list with the original', () => {
    const figure = FigureEntity.fromJson({ figureId: 1, figureRelations: [1, 2] })
    figure.isAdded = true
    const copy = figure.copy()
    expect(copy.isAdded).toBe(false)
    expect(copy.toJson()).toEqual(figure.toJson())
    copy.figureRelations?.push(3)
    expect(figure.figureRelations).toEqual([1, 2])
  })
})

describe('FigureInfoEntity', () => {
  const info = () =>
    FigureInfoEntity.fromJson({
      figureBirthday: { date: '2023-01-22', type: 'Lunisolar' },
      figureBirthplace: { province: '广东', city: '深圳' },
      figureContacts: [{ key: 'Phone', value: 13800000000 }],
      figureFeatures: { '7': '甲', '8': 3, '9': null, '10': { nested: [1] } },
      figureId: '5',
      figureSex: 'Male',
    })

  it('reads nested records and coerces their members', () => {
    const e = info()
    expect(e.figureBirthday).toBeInstanceOf(DateEntity)
    expect(e.figureBirthplace?.getRegion()).toBe('广东·深圳')
    expect(e.figureContacts?.[0]).toMatchObject({ key: 'Phone', value: '13800000000' })
    expect(e.figureId).toBe(5)
  })

  it('gives back attribute values exactly as read, numbers and nulls included', () => {
    expect(info().toJson().figureFeatures).toEqual({ '7': '甲', '8': 3, '9': null, '10': { nested: [1] } })
  })

  it.each<[string, JsonMap]>([
    ['features as an array', { figureFeatures: ['甲'] }],
    ['features as text', { figureFeatures: '{}' }],
    ['a contact that is not an object', { figureContacts: ['Phone'] }],
  ])('fails the whole read for %s', (_name, json) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    expect(() => FigureInfoEntity.fromJson(json)).toThrow()
  })

  it('keeps a malformed nested record contained: the field is absent, the read goes on', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const e = FigureInfoEntity.fromJson({ figureBirthday: '2023-01-22', figureName: '王五' })
    expect(e.figureBirthday).toBeUndefined()
    expect(e.figureName).toBe('王五')
  })

  it('deep-copies features and drops namePinyin', () => {
    const e = info()
    e.namePinyin = 'wangwu'
    const copy = e.copy()
    expect(copy.namePinyin).toBeUndefined()
    expect(copy.figureFeatures).not.toBe(e.figureFeatures)
    expect(copy.toJson()).toEqual(e.toJson())
  })
})

describe('interactions', () => {
  it('reads evaluation ids given as numbers as their decimal text', () => {
    const e = InteractionEntity.fromJson({
      interactionEvaluations: [{ evaluationId: 901, evaluationFigure: '3' }],
    })
    expect(e.interactionEvaluations?.[0]).toMatchObject({ evaluationId: '901', evaluationFigure: 3 })
  })

  it('fails an interaction whose evaluation list holds a non-object', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    expect(() => InteractionEntity.fromJson({ interactionEvaluations: [{}, 7] })).toThrow()
  })

  it('reads the detail answer; a broken interaction leaves only the key absent', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const ok = InteractionDetailEntity.fromJson({ key: { interactionId: 1 }, value: [{ figureId: 2 }] })
    expect(ok.key?.interactionId).toBe(1)
    expect(ok.value?.[0]?.figureId).toBe(2)
    const broken = InteractionDetailEntity.fromJson({ key: { interactionEvaluations: 'x' }, value: [] })
    expect(broken.key).toBeUndefined()
    expect(broken.value).toEqual([])
  })
})

describe('gifts', () => {
  it('reads a gift from the server, amounts as text and figures as sent', () => {
    const gift = GiftEntity.fromJson({
      giftId: '7',
      giftDirection: 'Given',
      giftAmount: 1200,
      giftOccasion: 'Wedding',
      giftWhen: { date: '2024-05-01', type: 'Solar' },
      giftFigures: [{ figureId: 3, figureAppellation: '老王' }],
    })
    expect(gift).toMatchObject({ giftId: 7, giftAmount: '1200', direction: GiftDirection.given })
    expect(gift.occasion).toBe(GiftOccasion.wedding)
    expect(gift.giftWhen?.date).toBe('2024-05-01')
    expect(gift.giftFigures?.[0]).toMatchObject({ figureId: 3, figureAppellation: '老王' })
  })

  it('leaves out figures and ids it cannot read instead of failing the gift', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const gift = GiftEntity.fromJson({
      giftFigureIds: [1, 'x', '2'],
      giftFigures: [{ figureId: 1 }, 'x', null],
      giftComment: '随礼',
    })
    expect(gift.giftFigureIds).toEqual([1, 2])
    expect(gift.giftFigures?.map((f) => f.figureId)).toEqual([1])
    expect(gift.giftComment).toBe('随礼')
  })

  it.each<[string | undefined, GiftDirection, GiftOccasion]>([
    ['Received', GiftDirection.received, GiftOccasion.other],
    ['Given', GiftDirection.given, GiftOccasion.other],
    ['given', GiftDirection.received, GiftOccasion.other],
    [undefined, GiftDirection.received, GiftOccasion.other],
  ])('reads direction %j with its fallback', (code, direction, occasion) => {
    const gift = GiftEntity.fromJson({ giftDirection: code, giftOccasion: 'Party' })
    expect(gift.direction).toBe(direction)
    expect(gift.occasion).toBe(occasion)
  })

  it('offers the twelve occasions in order', () => {
    expect(GiftOccasion.values.map((o) => o.label).join('')).toBe(
      '婚礼满月周岁生日寿宴乔迁升学开业探病丧事春节红包其他',
    )
  })

  it('reads a summary with its last gifts and months; broken parts read as absent', () => {
    const figure = GiftFigureSummary.fromJson({
      received: '1200.00',
      lastReceived: { giftAmount: '600.00', giftOccasion: 'Wedding' },
      lastGiven: 'x',
    })
    expect(figure.lastReceived?.giftAmount).toBe('600.00')
    expect(figure.lastGiven).toBeUndefined()
    const year = GiftYearSummary.fromJson({ year: 2024, byMonth: [{ month: 5, received: '1.00' }, 3] })
    expect(year.byMonth?.map((m) => m.month)).toEqual([5])
  })
})

describe('AttributeConstraintEntity', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    ['True', false],
    ['true', true],
    [undefined, false],
  ])('reads require %j as %j', (require, expected) => {
    expect(AttributeConstraintEntity.fromJson({ require }).require).toBe(expected)
  })

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['["甲", 3]', ['甲', '3']],
    ['["甲", "", "乙"]', ['甲', '', '乙']],
  ])('decodes options of %j', (optionValues, expected) => {
    expect(AttributeConstraintEntity.fromJson({ optionValues }).options).toEqual(expected)
  })

  it('keeps the first decoded list even after optionValues changes', () => {
    const c = AttributeConstraintEntity.fromJson({ optionValues: '["甲"]' })
    expect(c.options).toEqual(['甲'])
    c.optionValues = '["乙"]'
    expect(c.options).toEqual(['甲'])
  })

  it.each(['not json', '{"a":1}'])('throws for options of %j', (optionValues) => {
    expect(() => AttributeConstraintEntity.fromJson({ optionValues }).options).toThrow()
  })
})

describe('enumerations', () => {
  it.each<[string | null | undefined, Gender]>([
    ['Male', Gender.male],
    ['Female', Gender.female],
    ['male', Gender.none],
    [null, Gender.none],
  ])('Gender.fromValue(%j)', (code, member) => {
    expect(Gender.fromValue(code)).toBe(member)
  })

  it.each<[string | null | undefined, ContactType]>([
    ['Mail', ContactType.email],
    ['Qq', ContactType.qq],
    [undefined, ContactType.phone],
    ['Telegram', ContactType.phone],
  ])('ContactType.fromValue(%j)', (code, member) => {
    expect(ContactType.fromValue(code)).toBe(member)
  })

  it('lists contact kinds in menu order with their keyboards', () => {
    expect(ContactType.values.map((t) => `${t.label}:${t.keyboardType}`)).toEqual([
      '地址:text',
      '电话:tel',
      '邮箱:email',
      '微信:text',
      'QQ:numeric',
      '钉钉:text',
      '微博:text',
      '支付宝:text',
      '其他:text',
    ])
  })
})

describe('smaller records', () => {
  it('reads tab structures with their plates and documents', () => {
    const item = TabBarItemEntity.fromJson({
      navigationId: '0',
      navigationPlates: [{ plateType: 'Figure', plateDocument: { documentUrl: 'https://help' } }],
    })
    expect(item.navigationId).toBe(0)
    expect(item.navigationPlates?.[0]?.plateDocument?.documentUrl).toBe('https://help')
  })

  it('reads a token expiry sent as a number as text', () => {
    expect(OssTokenEntity.fromJson({ stsExpiration: 1700000000000 }).stsExpiration).toBe('1700000000000')
  })

  it('writes the profile as its JSON text', () => {
    const user = UserInfoEntity.fromJson({
      userName: '小明',
      userBirthday: { date: '2000-01-01', type: 'Solar' },
    })
    expect(JSON.parse(user.toString())).toEqual(user.toJson())
    expect(user.toJson().userBirthday).toEqual({ date: '2000-01-01', time: null, type: 'Solar' })
  })

  it('reads a web link answer and ignores an applet of the wrong shape', () => {
    expect(OpenUrlModel.fromJson({ linkHtml: 'https://x', linkApplet: 'app' })).toMatchObject({
      linkHtml: 'https://x',
      linkApplet: undefined,
    })
  })

  it('reads region trees recursively', () => {
    const tree = RegionsEntity.fromJson({
      regionName: '广东',
      regionChildren: [{ regionName: '深圳', regionLevel: '2' }],
    })
    expect(tree.regionChildren?.[0]).toMatchObject({ regionName: '深圳', regionLevel: 2 })
  })
})
