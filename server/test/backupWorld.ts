import { expect } from 'vitest'
import type { as } from './helpers.js'

type Call = ReturnType<typeof as>

async function ok(call: Call, path: string, body: Record<string, unknown>) {
  const answer = await call(path, body)
  expect(answer.status, `${path}: ${answer.description}`).toBe(0)
  return answer.data
}

const page = { pageNumber: 1, pageSize: 100 }

export async function figureIds(call: Call): Promise<Map<string, number>> {
  const list = (await ok(call, '/figures/findSocialFigures', page)) as {
    figureId: number
    figureTitle: string
  }[]
  return new Map(list.map((f) => [f.figureTitle, f.figureId]))
}

/**
 * A user's records with every kind of member filled: attributes of each type, relations with
 * attributes, figures with a lunar birthday, places, contacts of several kinds and values,
 * interactions with a place and several people.
 */
export async function buildWorld(call: Call) {
  await ok(call, '/informations/saveSocialAttribute', {
    attributeName: '公司',
    attributeType: 'String',
    attributeConstraint: { stringType: 'Single', stringLength: 20 },
    attributeSort: '2',
  })
  await ok(call, '/informations/saveSocialAttribute', {
    attributeName: '血型',
    attributeType: 'Option',
    attributeConstraint: { optionValues: JSON.stringify(['A', 'B', 'O', 'AB']) },
  })
  await ok(call, '/informations/saveSocialAttribute', {
    attributeName: '纪念日',
    attributeType: 'Date',
    attributeConstraint: { dateType: 'Both', dateTimeType: 'None' },
  })
  const attributes = (await ok(call, '/informations/findSocialAttributes', {})) as {
    attributeId: number
    attributeName: string
  }[]
  const attribute = (name: string) => attributes.find((a) => a.attributeName === name)!.attributeId
  await ok(call, '/relations/saveSocialRelation', { relationName: '同事', relationSort: '1' })
  await ok(call, '/relations/saveSocialRelation', { relationName: '大学同学' })
  const relations = (await ok(call, '/relations/getSocialRelations', {})) as {
    relationId: number
    relationName: string
  }[]
  const relation = (name: string) => relations.find((r) => r.relationName === name)!.relationId
  await ok(call, '/relations/associateSocialAttributes', {
    key: relation('同事'),
    value: { bindIds: [attribute('公司'), attribute('血型')] },
  })
  const figures: [string, Record<string, unknown>][] = [
    [
      '老张',
      {
        figureImportance: 8,
        figureIntimacy: 6,
        figureInterval: 30,
        figureSort: '3',
        figureRelations: [relation('同事'), relation('大学同学')],
        figureImage: 'https://img.example.com/a.png',
      },
    ],
    ['小李', { figureImportance: 2, figureRelations: [relation('大学同学')] }],
    ['王阿姨', {}],
  ]
  for (const [title, more] of figures) {
    await ok(call, '/figures/saveSocialFigure', { figureTitle: title, ...more })
  }
  const ids = await figureIds(call)
  const place = {
    country: '中国',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '科技园 1 号',
  }
  await ok(call, '/informations/setSocialInformation', {
    figureId: ids.get('老张'),
    figureName: '张伟',
    figureSex: 'Male',
    figureBirthday: { date: '1990-01-27', time: null, type: 'Lunisolar' },
    figureBirthplace: { country: '中国', province: '湖南省', city: '长沙市', district: null, street: null },
    figureContacts: [
      { key: 'Phone', value: '138 0013 8000' },
      { key: 'Mail', value: 'zhang@example.com' },
      { key: 'Address', value: JSON.stringify(place) },
      { key: 'Weixin', value: 'zhangwei_88' },
    ],
    figureComment: '爱喝茶，不吃辣；"老"朋友',
    figureFeatures: {
      [attribute('公司')]: '星辰科技',
      [attribute('血型')]: '2',
      [attribute('纪念日')]: JSON.stringify({ date: '2015-06-01', time: null, type: 'Solar' }),
    },
  })
  await ok(call, '/informations/setSocialInformation', {
    figureId: ids.get('小李'),
    figureName: '李娜',
    figureSex: 'Female',
    figureBirthday: { date: '1995-08-08', time: '06:30:00', type: 'Solar' },
    figureContacts: [
      { key: 'Phone', value: '+86 139 0000 1111' },
      { key: 'Address', value: '北京市海淀区中关村大街 27 号' },
      { key: 'Qq', value: '123456' },
    ],
  })
  const dinner = await ok(call, '/interactions/saveSocialInteraction', {
    interactionTitle: '聚餐',
    interactionWhen: { date: '2026-03-01', time: '19:00:00', type: 'Solar' },
    interactionWhere: place,
    interactionComment: '火锅',
    interactionEvaluations: [
      { evaluationFigure: ids.get('老张'), evaluationImportance: 7, evaluationIntimacy: 8 },
      { evaluationFigure: ids.get('小李'), evaluationImportance: null, evaluationIntimacy: 3 },
    ],
  })
  await ok(call, '/interactions/saveSocialInteraction', {
    interactionTitle: '电话',
    interactionWhen: { date: '2026-04-02', time: null, type: 'Lunisolar' },
    interactionEvaluations: [{ evaluationFigure: ids.get('王阿姨') }],
  })
  // A couple's gift at an interaction, and a gift in kind on a lunar day with the giver's own words.
  await ok(call, '/gifts/saveGift', {
    giftDirection: 'Received',
    giftAmount: '1200.00',
    giftOccasion: 'Wedding',
    giftWhen: { date: '2026-03-01', time: null, type: 'Solar' },
    giftFigureIds: [ids.get('小李'), ids.get('老张')],
    giftComment: '随礼',
    interactionId: Number((dinner as { id: string }).id),
  })
  await ok(call, '/gifts/saveGift', {
    giftDirection: 'Given',
    giftItem: '茅台两瓶',
    giftOccasion: 'Other',
    giftOccasionText: '看望',
    giftWhen: { date: '2026-02-17', time: null, type: 'Lunisolar' },
    giftFigureIds: [ids.get('王阿姨')],
    giftComment: '=HYPERLINK("x")',
  })
  return { ids, attribute, relation }
}
