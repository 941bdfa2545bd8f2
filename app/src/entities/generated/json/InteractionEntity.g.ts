import type { FigureEvaluation } from '@/entities/FigureEvaluation'
import type { InteractionDetailEntity } from '@/entities/InteractionDetailEntity'
import type { InteractionEntity } from '@/entities/InteractionEntity'
import type { DateEntityJson } from './DateEntity.g'
import type { FigureEntityJson } from './FigureEntity.g'
import type { PlaceEntityJson } from './PlaceEntity.g'
import { convert } from './base/JsonConvert'
import type { JsonMap } from './base/jsonTypes'
import { orNull, readList, recordsToJson } from './base/readers'

export type FigureEvaluationJson = {
  evaluationId: string | null
  evaluationImportance: number | null
  evaluationInteraction: number | null
  evaluationIntimacy: number | null
  evaluationFigure: number | null
}

export type InteractionEntityJson = {
  interactionEvaluations: FigureEvaluationJson[] | null
  interactionFigures: number | null
  interactionId: number | null
  interactionTitle: string | null
  interactionWhen: DateEntityJson | null
  interactionWhere: PlaceEntityJson | null
  interactionComment: string | null
  interactionSort: string | null
  version: number | null
}

export type InteractionDetailEntityJson = {
  key: InteractionEntityJson | null
  value: FigureEntityJson[] | null
}

export function $FigureEvaluationFromJson(e: FigureEvaluation, json: JsonMap): FigureEvaluation {
  e.evaluationId = convert(json['evaluationId'], 'string') ?? e.evaluationId
  e.evaluationImportance = convert(json['evaluationImportance'], 'int') ?? e.evaluationImportance
  e.evaluationInteraction = convert(json['evaluationInteraction'], 'int') ?? e.evaluationInteraction
  e.evaluationIntimacy = convert(json['evaluationIntimacy'], 'int') ?? e.evaluationIntimacy
  e.evaluationFigure = convert(json['evaluationFigure'], 'int') ?? e.evaluationFigure
  return e
}

export function $FigureEvaluationToJson(e: FigureEvaluation): FigureEvaluationJson {
  return {
    evaluationId: orNull(e.evaluationId),
    evaluationImportance: orNull(e.evaluationImportance),
    evaluationInteraction: orNull(e.evaluationInteraction),
    evaluationIntimacy: orNull(e.evaluationIntimacy),
    evaluationFigure: orNull(e.evaluationFigure),
  }
}

export function $InteractionEntityFromJson(e: InteractionEntity, json: JsonMap): InteractionEntity {
  e.interactionEvaluations =
    readList(json, 'interactionEvaluations', 'FigureEvaluation') ?? e.interactionEvaluations
  e.interactionFigures = convert(json['interactionFigures'], 'int') ?? e.interactionFigures
  e.interactionId = convert(json['interactionId'], 'int') ?? e.interactionId
  e.interactionTitle = convert(json['interactionTitle'], 'string') ?? e.interactionTitle
  e.interactionWhen = convert(json['interactionWhen'], 'DateEntity') ?? e.interactionWhen
  e.interactionWhere = convert(json['interactionWhere'], 'PlaceEntity') ?? e.interactionWhere
  e.interactionComment = convert(json['interactionComment'], 'string') ?? e.interactionComment
  e.interactionSort = convert(json['interactionSort'], 'string') ?? e.interactionSort
  e.version = convert(json['version'], 'int') ?? e.version
  return e
}

export function $InteractionEntityToJson(e: InteractionEntity): InteractionEntityJson {
  return {
    interactionEvaluations: recordsToJson(e.interactionEvaluations),
    interactionFigures: orNull(e.interactionFigures),
    interactionId: orNull(e.interactionId),
    interactionTitle: orNull(e.interactionTitle),
    interactionWhen: e.interactionWhen?.toJson() ?? null,
    interactionWhere: e.interactionWhere?.toJson() ?? null,
    interactionComment: orNull(e.interactionComment),
    interactionSort: orNull(e.interactionSort),
    version: orNull(e.version),
  }
}

export function $InteractionDetailEntityFromJson(
  e: InteractionDetailEntity,
  json: JsonMap,
): InteractionDetailEntity {
  e.key = convert(json['key'], 'InteractionEntity') ?? e.key
  e.value = readList(json, 'value', 'FigureEntity') ?? e.value
  return e
}

export function $InteractionDetailEntityToJson(e: InteractionDetailEntity): InteractionDetailEntityJson {
  return { key: e.key?.toJson() ?? null, value: recordsToJson(e.value) }
}
