import { describe, expect, it } from 'vitest'
import { standInsOf, withServerIds } from './outboxChanges'

const standIn = -1798600000000001
const ids = new Map([[standIn, 42]])

describe('stand-in ids in a body', () => {
  it.each([
    [
      'a figure’s relations',
      { figureId: standIn, figureRelations: [7, standIn] },
      { figureId: 42, figureRelations: [7, 42] },
    ],
    [
      'an interaction’s evaluations',
      { interactionEvaluations: [{ evaluationFigure: standIn, evaluationImportance: 5 }] },
      { interactionEvaluations: [{ evaluationFigure: 42, evaluationImportance: 5 }] },
    ],
    ['a deletion', { data: [standIn] }, { data: [42] }],
    [
      'a link change',
      { key: standIn, value: { bindIds: [standIn], unbindIds: [] } },
      { key: 42, value: { bindIds: [42], unbindIds: [] } },
    ],
    // Only id members: a number elsewhere that happens to be equal stays as it is.
    [
      'a grade or a place',
      { figureImportance: standIn, interactionWhere: { longitude: standIn } },
      undefined,
    ],
  ])('%s', (_, body, mapped) => {
    expect(withServerIds(body, ids)).toEqual(mapped ?? body)
    expect(standInsOf(body)).toEqual(mapped ? expect.arrayContaining([standIn]) : [])
  })
})
