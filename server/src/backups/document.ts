import type { DateValue } from '../http/records.js'
import type { AttributeConstraint } from '../stores/attributes.js'
import type { FigureCard, FigureInfo } from '../stores/figureFields.js'
import type { GiftDirection } from '../stores/gifts.js'
import type { InteractionFields } from '../stores/interactionFields.js'

/**
 * The backup document, one JSON object (server/README.md describes it for readers). Records name
 * each other by their `exportKey`, never by a database id, so a backup can be read into any account.
 */
export const backupFormat = 'kinfolio-backup'
/** Raised when a member is added, changed or dropped; a reader refuses versions above its own. */
export const backupVersion = 2

/**
 * In a backup ZIP, the folder of the pictures it carries; a figure's `image` names its picture
 * as "pictures/<name>" (from version 2), any other picture by its address.
 */
export const pictureFolder = 'pictures/'
/** The document's name in a backup ZIP. */
export const documentEntry = 'backup.json'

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

export interface FigureRecord extends FigureCard, FigureInfo {
  exportKey: string
  /** Export keys of the figure's relations, in its order. */
  relations: string[]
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

export interface InteractionRecord extends InteractionFields {
  exportKey: string
  evaluations: EvaluationRecord[]
  createdAt: string
}

export interface GiftRecord {
  exportKey: string
  direction: GiftDirection
  /** Yuan with two decimals ("600.00"), or null for a gift in kind. */
  amount: string | null
  item: string | null
  occasion: string
  occasionText: string | null
  when: DateValue & { date: string }
  /** Export keys of the gift's people, in its order. */
  figures: string[]
  comment: string | null
  /** Export key of the interaction it happened at, or null. */
  interaction: string | null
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
  /** Since version 2. */
  gifts: GiftRecord[]
}

export const recordKinds = ['attributes', 'relations', 'figures', 'interactions', 'gifts'] as const
export type RecordKind = (typeof recordKinds)[number]
