import type { DateEntity } from './DateEntity'
import type { FigureEvaluation } from './FigureEvaluation'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $InteractionEntityFromJson,
  $InteractionEntityToJson,
  type InteractionEntityJson,
} from './generated/json/InteractionEntity.g'
import type { PlaceEntity } from './PlaceEntity'

/** One interaction (互动). */
export class InteractionEntity {
  /** One evaluation per figure that took part. */
  interactionEvaluations?: FigureEvaluation[]
  /** Number of figures that took part; absent counts as 0. */
  interactionFigures?: number
  interactionId?: number
  interactionTitle?: string
  interactionWhen?: DateEntity
  interactionWhere?: PlaceEntity
  interactionComment?: string
  /** Ordering text issued by the server; sent back unchanged. */
  interactionSort?: string
  /** Grows with every change the server takes; a change may send the one it was made on (`baseVersion`). */
  version?: number

  static fromJson(json: JsonMap): InteractionEntity {
    return $InteractionEntityFromJson(new InteractionEntity(), json)
  }

  toJson(): InteractionEntityJson {
    return $InteractionEntityToJson(this)
  }

  copy(): InteractionEntity {
    return jsonRoundTrip(this, InteractionEntity.fromJson)
  }
}
