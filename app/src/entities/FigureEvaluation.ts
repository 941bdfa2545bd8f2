import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $FigureEvaluationFromJson,
  $FigureEvaluationToJson,
  type FigureEvaluationJson,
} from './generated/json/InteractionEntity.g'

/** The grades one figure received in one interaction. */
export class FigureEvaluation {
  /** A text id, not a number. */
  evaluationId?: string
  evaluationImportance?: number
  /** `interactionId` of the interaction. */
  evaluationInteraction?: number
  evaluationIntimacy?: number
  /** `figureId` of the figure graded. */
  evaluationFigure?: number

  static fromJson(json: JsonMap): FigureEvaluation {
    return $FigureEvaluationFromJson(new FigureEvaluation(), json)
  }

  toJson(): FigureEvaluationJson {
    return $FigureEvaluationToJson(this)
  }

  copy(): FigureEvaluation {
    return jsonRoundTrip(this, FigureEvaluation.fromJson)
  }
}
