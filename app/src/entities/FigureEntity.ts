import { RelationCacheManager } from '@/managers/RelationCacheManager'
import type { JsonMap } from './generated/json/base/jsonTypes'
import { jsonRoundTrip } from './generated/json/base/readers'
import {
  $FigureEntityFromJson,
  $FigureEntityToJson,
  type FigureEntityJson,
} from './generated/json/FigureEntity.g'

/** One person as listed and edited. */
export class FigureEntity {
  /** Absent for a figure not yet saved. */
  figureId?: number
  /** Avatar address; absent or empty means no avatar. */
  figureImage?: string
  figureImportance?: number
  /** Wished days between interactions. */
  figureInterval?: number
  figureIntimacy?: number
  /** Relation ids in order; the first is the one the editor shows. */
  figureRelations?: number[]
  /** The appellation (人物称呼) lists show as the name. */
  figureTitle?: string
  /** Order number as text; empty or absent when not given. */
  figureSort?: string
  /** Grows with every change the server takes; a change may send the one it was made on (`baseVersion`). */
  version?: number

  /**
   * Not part of the JSON form. Lists of figures already bound to something set it on load, so
   * comparing it with the list a figure ends up in tells which figures were moved.
   */
  isAdded = false

  /** The name of the first relation; "" without relations or when the cache does not know it. */
  get firstRelationName(): string {
    const first = this.figureRelations?.[0]
    return first === undefined ? '' : RelationCacheManager.getRelationName(first)
  }

  /** The names of the known, named relations in order, joined by one blank. */
  get allRelationName(): string {
    return (this.figureRelations ?? [])
      .map((id) => RelationCacheManager.getEntity(id)?.relationName ?? '')
      .filter((name) => name !== '')
      .join(' ')
  }

  static fromJson(json: JsonMap): FigureEntity {
    return $FigureEntityFromJson(new FigureEntity(), json)
  }

  toJson(): FigureEntityJson {
    return $FigureEntityToJson(this)
  }

  /** A deep copy for editors; `isAdded` starts over as false. */
  copy(): FigureEntity {
    return jsonRoundTrip(this, FigureEntity.fromJson)
  }
}
