import { describe, expect, it } from 'vitest'
import { readNetwork, readOverview } from './insightData'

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
