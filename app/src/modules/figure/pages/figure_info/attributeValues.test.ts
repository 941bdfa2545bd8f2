/*
 * Checks the pure functions that carry attribute values between their stored text, the inputs and
 * the save, without a server or a component. Attributes and relations are built through
 * `fromJson`, so their constraints go through the entities' own decoding. The groups move from
 * reading a single value, through the rules of the inputs, to the attributes that apply to a
 * figure and the values kept for them.
 */
import { describe, expect, it } from 'vitest'
import { AttributeEntity } from '@/entities/AttributeEntity'
import { DateEntity } from '@/entities/DateEntity'
import { RelationEntity } from '@/entities/RelationEntity'
import {
  applyingAttributes,
  attributeInputKind,
  collectFeatures,
  dateValueText,
  numberInputRules,
  optionPickerRows,
  readableValues,
  storedDate,
  storedOption,
} from './attributeValues'

/**
 * The constraint is a plain record, so each case names just the fields it is about and leaves the
 * others open.
 */
function attribute(id: number, type: string, constraint: Record<string, unknown> = {}): AttributeEntity {
  return AttributeEntity.fromJson({
    attributeId: id,
    attributeName: `属性${id}`,
    attributeType: type,
    attributeConstraint: constraint,
  })
}

/**
 * Only positions 0, 2 and 11 are filled, so a row number cannot pass for a stored position: row 2
 * is position 11.
 */
const twelveSlots = ['A型', '', 'B型', '', '', '', '', '', '', '', '', 'O型']

describe('option values', () => {
  it('stores the position in the full list and lists only the non-empty options', () => {
    const picker = optionPickerRows(['', 'A', 'B'], undefined)
    expect(picker.rows).toEqual(['A', 'B'])
    // With nothing stored the picker starts at its first row, although that row stands for
    // position 1.
    expect(picker.startRow).toBe(0)
    // Row 1 is 'B', and its position is 2 because the leading empty slot still counts.
    expect(picker.positionOf(1)).toBe(2)
    const slots = optionPickerRows(twelveSlots, 11)
    expect(slots.rows).toEqual(['A型', 'B型', 'O型'])
    expect(slots.startRow).toBe(2)
    expect(slots.positionOf(2)).toBe(11)
  })

  // Only plain digits are read: "-1" and "2.0" fail the pattern, "12" is one past the last index
  // and "1" hits an empty slot. The number 2 passes because it is turned into text first.
  it.each([
    ['a valid position', '11', 11],
    ['the first slot', '0', 0],
    ['an empty slot', '1', undefined],
    ['a position past the end', '12', undefined],
    ['a negative number', '-1', undefined],
    ['a text that is no number', 'O型', undefined],
    ['a decimal', '2.0', undefined],
    ['null', null, undefined],
    ['a number from the server', 2, 2],
  ])('reads %s', (_name, stored, expected) => {
    expect(storedOption(stored, twelveSlots)).toBe(expected)
  })
})

describe('date values', () => {
  it('are stored as the JSON text of a date record and read back', () => {
    const date = new DateEntity({ date: '2023-04-05', time: '08:30:00', type: 'Lunisolar' })
    const text = dateValueText(date)
    // Parsed before comparing, so the order of the fields in the text does not matter.
    expect(JSON.parse(text)).toEqual({ date: '2023-04-05', time: '08:30:00', type: 'Lunisolar' })
    expect(storedDate(text)?.toJson()).toEqual(date.toJson())
  })

  // The cases fail at different steps: `2023-04-05` makes `JSON.parse` throw, while the array
  // parses but is not an object.
  it.each([
    ['text that is not JSON', '2023-04-05'],
    ['a JSON array', '["2023-04-05"]'],
    ['null', null],
    ['nothing', undefined],
  ])('count %s as no date', (_name, stored) => {
    expect(storedDate(stored)).toBeUndefined()
  })
})

describe('input rules', () => {
  // `maxLength` is the length of the maximum's text plus 3: 1000 gives 4 + 3 = 7, -5 gives 2 + 3 =
  // 5 with its sign counted, and the open bound of nine digits gives 12.
  it.each([
    ['a maximum of 1000', { numberMinimum: 0, numberMaximum: 1000 }, 7, 0, 1000],
    ['a negative maximum', { numberMinimum: -50, numberMaximum: -5 }, 5, -50, -5],
    ['open sides', {}, 12, -999_999_999, 999_999_999],
  ])('a number attribute with %s', (_name, constraint, maxLength, min, max) => {
    const rules = numberInputRules(attribute(1, 'Number', constraint).attributeConstraint)
    expect(rules).toEqual({ maxLength, range: { min, max, allowEmpty: true, decimals: 2 } })
  })

  it.each([
    ['Number', {}, 'number'],
    ['String', { stringType: 'Single' }, 'line'],
    ['String', { stringType: 'Multiple' }, 'area'],
    ['Date', {}, 'date'],
    ['Option', {}, 'option'],
    ['Colour', {}, 'none'],
  ])('a %s attribute %o gets the %s input', (type, constraint, kind) => {
    expect(attributeInputKind(attribute(1, type, constraint))).toBe(kind)
  })
})

describe('which attributes apply', () => {
  // The ids are out of order on purpose of the check: cache order can then be told from sorted
  // order and from the order of the relations.
  const cache = [attribute(3, 'Number'), attribute(1, 'String'), attribute(2, 'Date'), attribute(4, 'Option')]
  const relations = new Map([
    [10, RelationEntity.fromJson({ relationId: 10, relationAttributes: [2, 1] })],
    [11, RelationEntity.fromJson({ relationId: 11, relationAttributes: [1, 3] })],
    [12, RelationEntity.fromJson({ relationId: 12 })],
  ])
  const ids = (relationIds: number[] | undefined) =>
    applyingAttributes(relationIds, (id) => relations.get(id), cache).map((a) => a.attributeId)

  // Relations 11 and 10 name 1, 3, 2 and 1 again. Filtering the cache yields 3, 1, 2, and
  // attribute 4, which neither names, stays out.
  it.each([
    ['the attributes of all relations, once each, in the cache order', [11, 10], [3, 1, 2]],
    ['nothing for a relation without attributes or one the cache does not know', [12, 99], []],
    ['nothing without relations', undefined, []],
  ])('gives %s', (_name, relationIds, expected) => {
    expect(ids(relationIds)).toEqual(expected)
  })
})

describe('the values saved', () => {
  it('turns values that arrived as numbers or records into text, so the server takes them back', () => {
    // Null must stay null and not become the text "null", and a text must not gain quotes.
    expect(
      readableValues({ '1': 175, '2': { date: '2024-05-20', type: 'Solar' }, '3': null, '4': 'A' }),
    ).toEqual({
      '1': '175',
      '2': '{"date":"2024-05-20","type":"Solar"}',
      '3': null,
      '4': 'A',
    })
  })

  // The first attribute is optional and the second required, so one pair serves both the passing
  // and the refused cases.
  const attributes = [
    attribute(1, 'Number'),
    attribute(2, 'Option', { require: true, optionValues: '["A"]' }),
  ]

  it('keeps one entry per applying attribute (null for none) and drops the others', () => {
    const check = collectFeatures(attributes, { '1': '12.5', '2': '0', '7': 'old' })
    // Key 7 belongs to neither attribute. The "0" of the required option is a real position and
    // must not be taken for an empty value.
    expect(check).toEqual({ ok: true, features: { '1': '12.5', '2': '0' } })
    expect(collectFeatures([attributes[0]], {})).toEqual({ ok: true, features: { '1': null } })
    expect(collectFeatures([], { '1': '3' })).toEqual({ ok: true, features: {} })
  })

  it.each([
    ['absent', {}],
    ['null', { '2': null }],
    ['empty', { '2': '' }],
  ])('stops at a required attribute whose value is %s', (_name, values) => {
    const check = collectFeatures(attributes, { '1': '3', ...values })
    expect(check.ok).toBe(false)
    // `missing` exists only on the refused form of the result, so `check.ok` has to be tested
    // first for the types to allow reading it.
    expect(!check.ok && check.missing.attributeId).toBe(2)
  })
})
