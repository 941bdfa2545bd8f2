import type { Contact, DateValue, PlaceValue } from '../http/records.js'
import { maxStoredNote } from '../http/validate.js'
import type { AttributeConstraint } from '../stores/attributes.js'
import type { FigureCard, FigureInfo } from '../stores/figureFields.js'
import { phoneKey } from './duplicates.js'
import { dateText, valueText } from './csv.js'
import { placeText } from './vcard.js'

/** Everything a figure holds, as a merge reads and writes it. */
export interface FigureData extends FigureCard, FigureInfo {
  id: number
  /** Relation ids in the figure's order. */
  relations: number[]
  /** Attribute id → value text. */
  values: Map<number, string>
}

export interface AttributeInfo {
  name: string
  type: string
  constraint: AttributeConstraint
}

/** A figure's single values with their labels and how a note writes them. */
const fields: { key: keyof FigureData; label: string; text: (value: never) => string }[] = [
  { key: 'name', label: '姓名', text: (v: string) => v },
  { key: 'sex', label: '性别', text: (v: string) => (v === 'Male' ? '男' : '女') },
  { key: 'birthday', label: '生日', text: (v: DateValue) => dateText(v) },
  { key: 'birthplace', label: '籍贯', text: (v: PlaceValue) => placeText(v) },
  { key: 'image', label: '头像', text: (v: string) => v },
  { key: 'importance', label: '重要程度', text: (v: number) => String(v) },
  { key: 'intimacy', label: '亲密程度', text: (v: number) => String(v) },
  { key: 'interval', label: '互动间隔', text: (v: number) => `${v}天` },
  { key: 'sort', label: '序号', text: (v: number) => String(v) },
]

const maxContacts = 100
const isEmpty = (value: unknown) => value === null || value === undefined || value === ''
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

const contactLabels: Record<string, string> = {
  Address: '地址',
  Phone: '电话',
  Mail: '邮箱',
  Weixin: '微信',
  Qq: 'QQ',
  Dingtalk: '钉钉',
  Sina: '微博',
  Alipay: '支付宝',
  Other: '其他',
}

/** The entry a contact counts as: a phone by the number it dials, anything else by its text. */
const contactIdentity = (c: Contact) =>
  `${c.key}:${(c.key === 'Phone' ? phoneKey(c.value) : null) ?? c.value.trim()}`

/**
 * The kept figure after taking in the others, in their order: a value only another has moves to
 * the kept figure; where both have one and they differ, the kept figure's stays and the other's
 * goes into the note, on a line named after the other's appellation. Contacts and relations are
 * joined (each once); no value is dropped.
 */
export function mergeFigureData(
  kept: FigureData,
  others: FigureData[],
  attributes: Map<number, AttributeInfo>,
): FigureData {
  const merged: FigureData = {
    ...kept,
    contacts: [...kept.contacts],
    relations: [...kept.relations],
    values: new Map(kept.values),
  }
  const record = merged as unknown as Record<string, unknown>
  const noteLines: string[] = kept.comment ? [kept.comment] : []
  const known = new Set(merged.contacts.map(contactIdentity))
  for (const other of others) {
    const parts: string[] = []
    for (const field of fields) {
      const mine = record[field.key]
      const theirs = other[field.key]
      if (isEmpty(theirs) || same(mine, theirs)) continue
      if (isEmpty(mine)) record[field.key] = theirs
      else parts.push(`${field.label}：${field.text(theirs as never)}`)
    }
    for (const [attributeId, value] of other.values) {
      const mine = merged.values.get(attributeId)
      if (mine === undefined) merged.values.set(attributeId, value)
      else if (mine !== value) {
        const attribute = attributes.get(attributeId)!
        parts.push(
          `${attribute.name}：${valueText({ ...attribute, exportKey: '', sort: null, createdAt: '' }, value)}`,
        )
      }
    }
    for (const contact of other.contacts) {
      const identity = contactIdentity(contact)
      if (known.has(identity)) continue
      known.add(identity)
      if (merged.contacts.length < maxContacts) merged.contacts.push(contact)
      else parts.push(`${contactLabels[contact.key] ?? contact.key}：${contact.value}`)
    }
    for (const relation of other.relations) {
      if (!merged.relations.includes(relation)) merged.relations.push(relation)
    }
    if (other.comment && !noteLines.includes(other.comment)) {
      if (noteLines.length === 0) noteLines.push(other.comment)
      else parts.push(`备注：${other.comment}`)
    }
    // The line is named after the other's appellation, which the kept figure's replaces.
    if (parts.length > 0 || other.title !== merged.title) {
      noteLines.push(`合并自「${other.title}」${parts.length > 0 ? `：${parts.join('；')}` : ''}`)
    }
  }
  merged.comment = noteLines.length > 0 ? cappedNote(noteLines.join('\n')) : null
  return merged
}

export const noteCutMark = '\n……（合并的内容过长，其余未保留）'

/**
 * A note no longer than a stored note may be, so that the merged figure still exports, restores
 * and saves from its information page; a cut one says so at its end.
 */
function cappedNote(note: string): string {
  const characters = [...note]
  if (characters.length <= maxStoredNote) return note
  return characters.slice(0, maxStoredNote - [...noteCutMark].length).join('') + noteCutMark
}
