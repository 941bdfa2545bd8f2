import type { FigureEntity } from './FigureEntity'
import type { JsonMap } from './generated/json/base/jsonTypes'
import {
  $InteractionDetailEntityFromJson,
  $InteractionDetailEntityToJson,
  type InteractionDetailEntityJson,
} from './generated/json/InteractionEntity.g'
import type { InteractionEntity } from './InteractionEntity'

/** An interaction with the figures that took part, as the server answers for one interaction. */
export class InteractionDetailEntity {
  key?: InteractionEntity
  value?: FigureEntity[]

  static fromJson(json: JsonMap): InteractionDetailEntity {
    return $InteractionDetailEntityFromJson(new InteractionDetailEntity(), json)
  }

  toJson(): InteractionDetailEntityJson {
    return $InteractionDetailEntityToJson(this)
  }
}
