import { describe, expect, it } from 'vitest'
import { giftNote, readNetwork, readOverview, type GiftMonths } from './insightData'

const figure = (figureId: unknown, figureTitle = '某人') => ({ figureId, figureTitle })

describe('reading insight answers from the server', () => {
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['wrong types', { months: 'x', top: {}, relations: 3, dormant: [null, 1, 'a'] }],
  ])('reads %s as an empty overview', (_name, data) => {
    expect(readOverview(data)).toEqual({
      months: Array(12).fill(0),
      lastYearMonths: Array(12).fill(0),
      newFigures: Array(12).fill(0),
      relations: [],
      top: [],
      dormant: [],
      gifts: {
        received: '0.00',
        given: '0.00',
        count: 0,
        monthsReceived: Array(12).fill(0),
        monthsGiven: Array(12).fill(0),
      },
    })
  })

  it('reads the 收 and 送 of each month as yuan, and anything that is no amount as none', () => {
    const { gifts } = readOverview({
      gifts: {
        received: '600.01',
        given: '-5.00',
        count: 3,
        months: [
          { received: '600.00', given: '0.50' },
          null,
          { received: 5, given: '1e5' },
          { received: '0.01' },
        ],
      },
    })
    expect(gifts).toEqual({
      received: '600.01',
      given: '0.00',
      count: 3,
      monthsReceived: [600, 0, 0, 0.01, 0, 0, 0, 0, 0, 0, 0, 0],
      monthsGiven: [0.5, ...Array(11).fill(0)],
    })
  })

  it('keeps twelve months of whole counts and drops figures that cannot be opened', () => {
    const o = readOverview({
      months: [1, -2, 'x', 3.5, 4, ...Array(20).fill(9)],
      top: [{ figure: figure(3), count: 2 }, { figure: figure('x'), count: 1 }, { count: 5 }],
      relations: [{ relationId: null, relationName: null, count: 4 }],
    })
    expect(o.months).toEqual([1, 0, 0, 0, 4, 9, 9, 9, 9, 9, 9, 9])
    expect(o.top.map((t) => [t.figure.figureId, t.count])).toEqual([[3, 2]])
    expect(o.relations).toEqual([{ relationId: undefined, relationName: '未分组', count: 4 }])
  })

  it('keeps the nodes that name a figure, and only the edges between them', () => {
    const n = readNetwork({
      nodes: [
        { figureId: 1, figureTitle: '甲', figureImage: 'https://x/a.jpg', count: 2, relationId: 7 },
        { figureId: 2, figureTitle: 3, figureImage: null, count: -1, relationId: 'x' },
        { figureId: '3', figureTitle: '丙', count: 1 },
      ],
      edges: [
        { source: 1, target: 2, weight: 3 },
        { source: 1, target: 9, weight: 1 },
        { source: 2, target: 2, weight: 1 },
        { source: '1', target: 2, weight: 1 },
      ],
      relations: [{ relationId: 7, relationName: '家人' }, { relationName: '无编号' }],
    })
    expect(n.nodes).toEqual([
      { figureId: 1, title: '甲', image: 'https://x/a.jpg', count: 2, relationId: 7 },
      { figureId: 2, title: '', image: undefined, count: 0, relationId: undefined },
    ])
    expect(n.edges).toEqual([{ source: 1, target: 2, weight: 3 }])
    expect(n.relations).toEqual([{ relationId: 7, relationName: '家人' }])
  })
})

describe('the 人情 card', () => {
  const months = (first: number) => [first, ...Array(11).fill(0)]
  const gifts = (count: number, received: number, given: number): GiftMonths => ({
    received: '',
    given: '',
    count,
    monthsReceived: months(received),
    monthsGiven: months(given),
  })
  it.each([
    [
      'no gifts',
      gifts(0, 0, 0),
      '这一年还没有记下人情往来。在「人情」里记下收到和送出的礼，这里会按月画出收与送。',
    ],
    ['gifts in kind only', gifts(2, 0, 0), '这一年记下了2笔人情，都是礼品，没有礼金可画。'],
    ['money received', gifts(1, 600, 0), undefined],
    ['money given', gifts(1, 0, 0.01), undefined],
  ])('says something instead of a chart for %s', (_name, g, note) => {
    expect(giftNote(g)).toBe(note)
  })
})
