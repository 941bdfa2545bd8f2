import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import type { AttributeConstraint } from '../stores/attributes.js'

/**
 * The backup document, one JSON object (server/README.md describes it for readers). Records name
 * each other by their `exportKey`, never by a database id, so a backup can be read into any account.
 */
export const backupFormat = 'kinfolio-backup'
/** Raised when a member is added, changed or dropped; a reader refuses versions above its own. */
export const backupVersion = 1

export interface AttributeRecord {
  exportKey: string
  name: string
  type: string
  sort: number | null
  constraint: AttributeConstraint
  createdAt: string
}

export interface RelationRecord {
  exportKey: string
  name: string
  sort: number | null
  /** Export keys of the relation's attributes. */
  attributes: string[]
  createdAt: string
}

export interface FigureRecord {
  exportKey: string
  title: string
  image: string | null
  importance: number | null
  intimacy: number | null
  interval: number | null
  sort: number | null
  /** Export keys of the figure's relations, in its order. */
  relations: string[]
  name: string | null
  sex: string | null
  birthday: DateValue | null
  birthplace: PlaceValue | null
  contacts: Contact[]
  comment: string | null
  /** Attribute export key → value text. */
  values: Record<string, string>
  createdAt: string
}

export interface EvaluationRecord {
  /** Export key of the figure graded. */
  figure: string
  importance: number | null
  intimacy: number | null
}

export interface InteractionRecord {
  exportKey: string
  title: string
  when: DateValue & { date: string }
  where: PlaceValue | null
  comment: string | null
  evaluations: EvaluationRecord[]
  createdAt: string
}

export interface BackupDocument {
  format: typeof backupFormat
  version: number
  exportedAt: string
  attributes: AttributeRecord[]
  relations: RelationRecord[]
  figures: FigureRecord[]
  interactions: InteractionRecord[]
}

export const recordKinds = ['attributes', 'relations', 'figures', 'interactions'] as const
export type RecordKind = (typeof recordKinds)[number]
