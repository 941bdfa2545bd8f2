import { ApiError, badInput } from '../envelope.js'
import { attributeTypes, checkValue, readConstraint } from '../http/attributeRules.js'
import { optImageUrl, optSex, readContacts, readDate, readPlace } from '../http/records.js'
import type { Body } from '../http/route.js'
import { readAmount } from '../http/giftRules.js'
import { isObject, maxStoredNote, optChoice, optInt, optText, optWords } from '../http/validate.js'
import { giftDirections, giftOccasions, yuanText } from '../stores/gifts.js'
import {
  backupFormat,
  backupVersion,
  pictureFolder,
  type AttributeRecord,
  type BackupDocument,
  type EvaluationRecord,
  type FigureRecord,
  type GiftRecord,
  type InteractionRecord,
  type RelationRecord,
} from './document.js'
import { slicer } from '../slices.js'

export const damagedBackup = '备份文件已损坏，未导入任何内容'
export const newerBackup = '备份文件来自更新版本的应用，请先升级应用'

/** Every fault of a backup's content is the one refusal, whatever member it is in. */
class Damaged extends Error {}

function damaged(): never {
  throw new Damaged()
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : damaged()
}

function record(value: unknown): Body {
  return isObject(value) ? value : damaged()
}

function requiredText(body: Body, key: string, max: number): string {
  const value = optText(body, key, key, max)
  return value === null || value.trim() === '' ? damaged() : value
}

function time(body: Body): string {
  const value = optText(body, 'createdAt', 'createdAt', 40)
  return value !== null && Number.isFinite(Date.parse(value)) ? value : damaged()
}

/** The keys one kind's records are known by: each once, and only texts. */
function keysOf(records: Body[]): Set<string> {
  const keys = new Set<string>()
  for (const r of records) {
    const key = requiredText(r, 'exportKey', 100)
    if (keys.has(key)) damaged()
    keys.add(key)
  }
  return keys
}

/** A list of keys that must each name a record of `known`, each once. */
function references(value: unknown, known: Set<string>): string[] {
  const keys = list(value)
  if (!keys.every((k): k is string => typeof k === 'string' && known.has(k))) damaged()
  if (new Set(keys).size !== keys.length) damaged()
  return keys
}

function readAttribute(r: Body): AttributeRecord {
  const type = requiredText(r, 'type', 16)
  if (!attributeTypes.includes(type)) damaged()
  return {
    exportKey: r.exportKey as string,
    name: requiredText(r, 'name', 10),
    type,
    sort: optInt(r, 'sort', 'sort', 1, 1000),
    constraint: readConstraint(r.constraint, type),
    createdAt: time(r),
  }
}

function readRelation(r: Body, attributes: Set<string>): RelationRecord {
  return {
    exportKey: r.exportKey as string,
    name: requiredText(r, 'name', 10),
    sort: optInt(r, 'sort', 'sort', 1, 1000),
    attributes: references(r.attributes, attributes),
    createdAt: time(r),
  }
}

function readFigure(
  r: Body,
  relations: Set<string>,
  attributes: Map<string, AttributeRecord>,
  pictures: Set<string>,
): FigureRecord {
  const rawValues = record(r.values)
  const values: Record<string, string> = {}
  for (const [key, value] of Object.entries(rawValues)) {
    const attribute = attributes.get(key)
    if (!attribute || typeof value !== 'string' || value === '') damaged()
    checkValue(
      {
        attributeName: attribute.name,
        attributeType: attribute.type,
        attributeConstraint: attribute.constraint,
      },
      value,
    )
    values[key] = value
  }
  // A picture the ZIP carries is named by its entry; any other by its http(s) address.
  const carried = typeof r.image === 'string' && r.image.startsWith(pictureFolder)
  if (carried && !pictures.has(r.image as string)) damaged()
  const image = carried ? (r.image as string) : optImageUrl(r.image, 'image')
  return {
    exportKey: r.exportKey as string,
    title: requiredText(r, 'title', 10),
    image: image === '' ? null : image,
    importance: optInt(r, 'importance', 'importance', 1, 10),
    intimacy: optInt(r, 'intimacy', 'intimacy', 1, 10),
    interval: optInt(r, 'interval', 'interval', 1, 365),
    sort: optInt(r, 'sort', 'sort', 1, 1000),
    relations: references(r.relations, relations),
    name: optText(r, 'name', 'name', 50),
    sex: optSex(r.sex, 'sex'),
    birthday: readDate(r.birthday, 'birthday'),
    birthplace: readPlace(r.birthplace, 'birthplace'),
    contacts: readContacts(r.contacts, 'contacts') ?? [],
    comment: optText(r, 'comment', 'comment', maxStoredNote),
    values,
    createdAt: time(r),
  }
}

function readInteraction(r: Body, figures: Set<string>): InteractionRecord {
  const when = readDate(r.when, 'when')
  if (when === null || when.date === null) damaged()
  const evaluations: EvaluationRecord[] = list(r.evaluations).map((raw) => {
    const e = record(raw)
    return {
      figure: typeof e.figure === 'string' ? e.figure : damaged(),
      importance: optInt(e, 'importance', 'importance', 1, 10),
      intimacy: optInt(e, 'intimacy', 'intimacy', 1, 10),
    }
  })
  references(
    evaluations.map((e) => e.figure),
    figures,
  )
  return {
    exportKey: r.exportKey as string,
    title: requiredText(r, 'title', 20),
    when: { ...when, date: when.date },
    where: readPlace(r.where, 'where'),
    comment: optText(r, 'comment', 'comment', maxStoredNote),
    evaluations,
    createdAt: time(r),
  }
}

function readGift(r: Body, figures: Set<string>, interactions: Set<string>): GiftRecord {
  const when = readDate(r.when, 'when')
  if (when === null || when.date === null) damaged()
  const amount = readAmount(r.amount)
  const item = optWords(r, 'item', 'item', 50)
  if (amount === null && item === null) damaged()
  const people = references(r.figures, figures)
  if (people.length === 0 || people.length > 20) damaged()
  const interaction = r.interaction ?? null
  if (interaction !== null && (typeof interaction !== 'string' || !interactions.has(interaction))) damaged()
  return {
    exportKey: r.exportKey as string,
    direction: optChoice(r, 'direction', 'direction', giftDirections) ?? damaged(),
    amount: amount === null ? null : yuanText(amount),
    item,
    occasion: optChoice(r, 'occasion', 'occasion', giftOccasions) ?? damaged(),
    occasionText: optWords(r, 'occasionText', 'occasionText', 20),
    when: { ...when, date: when.date },
    figures: people,
    comment: optWords(r, 'comment', 'comment', 200),
    interaction,
    createdAt: time(r),
  }
}

/** `read` of every record, in order, with a turn of the event loop whenever a slice has run long. */
async function readAll<T>(records: Body[], read: (r: Body) => T, pause: () => Promise<void>): Promise<T[]> {
  const out: T[] = []
  for (const r of records) {
    await pause()
    out.push(read(r))
  }
  return out
}

/**
 * Reads a restore request's body as a backup document, checking every record and reference
 * before anything is written. Anything wrong refuses the whole document with one message.
 * `pictures` are the picture entries of the ZIP the document came in: each must be some figure's.
 * A large document is read in slices that let other requests through.
 */
export async function readBackup(
  body: unknown,
  pictures: Set<string> = new Set(),
  pause: () => Promise<void> = slicer(),
): Promise<BackupDocument> {
  try {
    const doc = record(body)
    if (doc.format !== backupFormat) damaged()
    const version = doc.version
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) damaged()
    if (version > backupVersion) throw badInput(newerBackup)
    const raw = {
      attributes: list(doc.attributes).map(record),
      relations: list(doc.relations).map(record),
      figures: list(doc.figures).map(record),
      interactions: list(doc.interactions).map(record),
      // Gifts came with version 2.
      gifts: version < 2 ? [] : list(doc.gifts).map(record),
    }
    const [attributeKeys, relationKeys, figureKeys] = [raw.attributes, raw.relations, raw.figures].map(keysOf)
    const interactionKeys = keysOf(raw.interactions)
    keysOf(raw.gifts)
    const attributes = raw.attributes.map(readAttribute)
    const byKey = new Map(attributes.map((a) => [a.exportKey, a]))
    const figures = await readAll(raw.figures, (r) => readFigure(r, relationKeys, byKey, pictures), pause)
    const named = new Set(figures.map((f) => f.image))
    if ([...pictures].some((name) => !named.has(name))) damaged()
    return {
      format: backupFormat,
      version,
      exportedAt: typeof doc.exportedAt === 'string' ? doc.exportedAt : '',
      attributes,
      relations: raw.relations.map((r) => readRelation(r, attributeKeys)),
      figures,
      interactions: await readAll(raw.interactions, (r) => readInteraction(r, figureKeys), pause),
      gifts: await readAll(raw.gifts, (r) => readGift(r, figureKeys, interactionKeys), pause),
    }
  } catch (error) {
    if (error instanceof ApiError && error.description === newerBackup) throw error
    if (error instanceof Damaged || error instanceof ApiError) throw badInput(damagedBackup)
    throw error
  }
}
