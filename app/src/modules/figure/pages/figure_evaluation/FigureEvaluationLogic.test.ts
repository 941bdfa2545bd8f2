import { describe, expect, it, vi } from 'vitest'
import type { GradePair } from '@/common/views/grade/doublePickerRules'
import { FigureEntity } from '@/entities/FigureEntity'
import { FigureEvaluation } from '@/entities/FigureEvaluation'
import { FigureEvaluationLogic, type EvaluationMap } from './FigureEvaluationLogic'

function figure(id: number): FigureEntity {
  const made = new FigureEntity()
  made.figureId = id
  made.figureTitle = `人物${id}`
  return made
}

type Grades = [importance?: number, intimacy?: number]

function evaluationsOf(given: Record<number, Grades>): EvaluationMap {
  const map: EvaluationMap = new Map()
  for (const [id, [importance, intimacy]] of Object.entries(given)) {
    const evaluation = new FigureEvaluation()
    evaluation.evaluationFigure = Number(id)
    evaluation.evaluationImportance = importance
    evaluation.evaluationIntimacy = intimacy
    evaluation.evaluationId = `e${id}`
    map.set(Number(id), evaluation)
  }
  return map
}

function sheet(given: Record<number, Grades>, picks: (GradePair | undefined)[] = []) {
  const evaluations = evaluationsOf(given)
  const close = vi.fn()
  const pickGrades = vi.fn(async () => picks.shift())
  const logic = new FigureEvaluationLogic([figure(1), figure(2)], evaluations, { close, pickGrades })
  return { logic, evaluations, close, pickGrades }
}

const gradesIn = (map: EvaluationMap) =>
  [1, 2].map((id) => [map.get(id)?.evaluationImportance, map.get(id)?.evaluationIntimacy])

describe('the evaluation sheet', () => {
  it.each([
    {
      name: 'no evaluations, untouched',
      given: {},
      picks: [],
      changed: true,
      after: [
        [0, 0],
        [0, 0],
      ],
    },
    {
      name: 'all grades match',
      given: { 1: [3, 4], 2: [5, 6] },
      picks: [],
      changed: false,
      after: [
        [3, 4],
        [5, 6],
      ],
    },
    {
      name: 'shown 0 and 0 both ways',
      given: { 1: [0, 0], 2: [0, 0] },
      picks: [],
      changed: false,
      after: [
        [0, 0],
        [0, 0],
      ],
    },
    // An absent grade is shown as 0 and counts as different from it.
    {
      name: 'one grade absent',
      given: { 1: [3, 4], 2: [5] },
      picks: [],
      changed: true,
      after: [
        [3, 4],
        [5, 0],
      ],
    },
    {
      name: 'the second row regraded',
      given: { 1: [3, 4], 2: [5, 6] },
      picks: [undefined, { importance: 9, intimacy: 2 }],
      changed: true,
      after: [
        [3, 4],
        [9, 2],
      ],
    },
    {
      name: 'regraded to what it was',
      given: { 1: [3, 4], 2: [5, 6] },
      picks: [{ importance: 3, intimacy: 4 }],
      changed: false,
      after: [
        [3, 4],
        [5, 6],
      ],
    },
  ])('$name: completes with $changed', async ({ given, picks, changed, after }) => {
    const { logic, evaluations, close } = sheet(given as Record<number, Grades>, [...picks])
    for (let i = 0; i < picks.length; i++) await logic.onSelectImportance(i)
    logic.onConfirm()
    expect(close).toHaveBeenCalledWith(changed)
    expect(gradesIn(evaluations)).toEqual(after)
  })

  it('changes the given map only on confirm, keeping the other members of each evaluation', async () => {
    const { logic, evaluations, pickGrades } = sheet({ 1: [3, 4] }, [{ importance: 8, intimacy: 8 }])
    const original = evaluations.get(1)
    await logic.onSelectImportance(0)
    expect(pickGrades).toHaveBeenCalledWith(3, 4)
    expect(logic.entries.value[0]).toMatchObject({ importance: 8, intimacy: 8 })
    expect(gradesIn(evaluations)).toEqual([
      [3, 4],
      [undefined, undefined],
    ])
    expect(evaluations.has(2)).toBe(false)

    logic.onConfirm()
    expect(evaluations.get(1)).not.toBe(original)
    expect(evaluations.get(1)).toMatchObject({
      evaluationId: 'e1',
      evaluationFigure: 1,
      evaluationImportance: 8,
    })
    expect(evaluations.get(2)).toMatchObject({
      evaluationFigure: 2,
      evaluationImportance: 0,
      evaluationIntimacy: 0,
    })
  })
})
