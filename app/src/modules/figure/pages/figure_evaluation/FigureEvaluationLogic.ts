import { shallowRef } from 'vue'
import type { GradePair } from '@/common/views/grade/doublePickerRules'
import type { FigureEntity } from '@/entities/FigureEntity'
import { FigureEvaluation } from '@/entities/FigureEvaluation'

/** The interaction's evaluations by `figureId`. */
export type EvaluationMap = Map<number, FigureEvaluation>

export interface FigureEvaluationDeps {
  close(changed?: boolean): void
  /** The double wheel picker; completes with the confirmed pair, or nothing. */
  pickGrades(importance: number, intimacy: number): Promise<GradePair | undefined>
}

/** One row of the sheet: the figure and the grades it shows (0 for none). */
export interface EvaluationEntry {
  figure: FigureEntity
  importance: number
  intimacy: number
}

const figureKey = (figure: FigureEntity) => figure.figureId ?? -1

/**
 * Grades, for one interaction, each figure that took part. Works on copies (the working map) and
 * puts them into the interaction's map only on confirm.
 */
export class FigureEvaluationLogic {
  readonly working: EvaluationMap = new Map()
  readonly entries = shallowRef<readonly EvaluationEntry[]>([])

  constructor(
    readonly figures: readonly FigureEntity[],
    readonly evaluations: EvaluationMap,
    private readonly deps: FigureEvaluationDeps,
  ) {
    this.entries.value = figures.map((figure) => {
      const evaluation = this._workingOf(figure)
      const entry = {
        figure,
        importance: evaluation.evaluationImportance ?? 0,
        intimacy: evaluation.evaluationIntimacy ?? 0,
      }
      // What a row shows is what it holds: a figure shown without grades holds 0 and 0.
      this._writeBack(entry)
      return entry
    })
  }

  /** The working map's entry, else a copy of the given one, else a new one for the figure. */
  private _workingOf(figure: FigureEntity): FigureEvaluation {
    const key = figureKey(figure)
    let evaluation = this.working.get(key) ?? this.evaluations.get(key)?.copy()
    if (!evaluation) {
      evaluation = new FigureEvaluation()
      evaluation.evaluationFigure = figure.figureId
    }
    this.working.set(key, evaluation)
    return evaluation
  }

  private _writeBack(entry: EvaluationEntry): void {
    const evaluation = this.working.get(figureKey(entry.figure))
    if (!evaluation) return
    evaluation.evaluationImportance = entry.importance
    evaluation.evaluationIntimacy = entry.intimacy
  }

  async onSelectImportance(index: number): Promise<void> {
    const entry = this.entries.value[index]
    if (!entry) return
    const pair = await this.deps.pickGrades(entry.importance, entry.intimacy)
    if (!pair) return
    const updated = { ...entry, importance: pair.importance, intimacy: pair.intimacy }
    this._writeBack(updated)
    this.entries.value = this.entries.value.map((e, i) => (i === index ? updated : e))
  }

  /** True when some grade differs from the given map (an absent grade differs from 0). */
  hasChanges(): boolean {
    return this.figures.some((figure) => {
      const given = this.evaluations.get(figureKey(figure))
      const work = this.working.get(figureKey(figure))
      return (
        given?.evaluationImportance !== work?.evaluationImportance ||
        given?.evaluationIntimacy !== work?.evaluationIntimacy
      )
    })
  }

  /** Puts every working evaluation into the given map and closes with whether anything changed. */
  onConfirm(): void {
    const changed = this.hasChanges()
    for (const [key, evaluation] of this.working) this.evaluations.set(key, evaluation)
    this.deps.close(changed)
  }
}
