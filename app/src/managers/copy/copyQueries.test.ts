import { describe, expect, it } from 'vitest'
import { loadPinyin } from '@/basekit/extensions/pinyin'
import { pageOf, queryFigures, queryInteractions } from './copyQueries'

const figure = (figureId: number, figureTitle: string, extra: Record<string, unknown> = {}) => ({
  figureId,
  figureTitle,
  figureSort: null,
  figureRelations: [],
  ...extra,
})

describe('the server queries on the copy', () => {
  const figures = [
    figure(1, '老张', { information: { figureName: '张三' }, figureRelations: [7] }),
    figure(2, 'Amy', { figureSort: '2' }),
    figure(3, '李四', { figureSort: '1', figureRelations: [8] }),
    figure(4, '王五'),
  ]

  it.each([
    ['no filter: order numbers first, then the newest', {}, [3, 2, 4, 1]],
    ['pinyin initials of the name in the information', { queryContent: 'zs' }, [1]],
    ['full pinyin of the appellation, any case', { queryContent: ' LaoZhang ' }, [1]],
    ['latin text as typed', { queryContent: 'am' }, [2]],
    ['figures of a relation', { relationScope: { key: [8], value: true } }, [3]],
    ['figures of no relation', { relationScope: { key: [null], value: true } }, [2, 4]],
    ['figures outside a relation', { relationScope: { key: [7], value: false } }, [3, 2, 4]],
  ])('%s', async (_, params, expected) => {
    const pinyin = await loadPinyin()
    expect(queryFigures(figures, params, { pinyin }).map((f) => f.figureId)).toEqual(expected)
  })

  it('finds the figures of interactions, and pages as the server does', () => {
    const interactions = [
      { interactionId: 5, interactionEvaluations: [{ evaluationFigure: 4 }, { evaluationFigure: 2 }] },
    ]
    const met = queryFigures(figures, { interactionScope: { key: [5], value: true } }, { interactions })
    expect(met.map((f) => f.figureId)).toEqual([2, 4])
    expect(pageOf([1, 2, 3, 4, 5], { pageNumber: 2, pageSize: 2 })).toEqual([3, 4])
    expect(pageOf([1, 2, 3], { pageNumber: 0, pageSize: 500 })).toEqual([1, 2, 3])
  })

  it('keeps a date range to its days, both ends included, newest first', () => {
    const at = (id: number, sort: string, figureIds: number[] = []) => ({
      interactionId: id,
      interactionSort: sort,
      interactionEvaluations: figureIds.map((evaluationFigure) => ({ evaluationFigure })),
    })
    const list = [
      at(1, '2026-02-28 23:59:59 000000000001'),
      at(2, '2026-03-01 00:00:00 000000000002', [9]),
      at(3, '2026-03-31 23:00:00 000000000003'),
      at(4, '2026-04-01 00:00:00 000000000004'),
    ]
    const march = { dateRange: { from: '2026-03-01', to: '2026-03-31' } }
    expect(queryInteractions(list, march).map((x) => x.interactionId)).toEqual([3, 2])
    expect(queryInteractions(list, { ...march, figureScope: [9] }).map((x) => x.interactionId)).toEqual([2])
    expect(queryInteractions(list, {}).map((x) => x.interactionId)).toEqual([4, 3, 2, 1])
  })
})
