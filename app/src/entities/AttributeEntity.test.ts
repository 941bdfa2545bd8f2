/*
 * Checks how an attribute record turns into the type label and one-line description shown in
 * lists, and how its cached values behave. Records are built through `fromJson`, so JSON reading,
 * type decoding and description building are exercised together. The derived values are kept
 * outside the record from first use, which is why one test edits a record after reading it and
 * another watches a reactive record while its caches fill. The tests share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { reactive, watchEffect } from 'vue'
import { AttributeEntity } from './AttributeEntity'
import { AttributeType } from './AttributeType'
import type { JsonMap } from './generated/json/base/jsonTypes'

/**
 * Builds the JSON text of a 12-slot option array in which slots that are not given hold empty
 * text. `slots({ 0: '甲', 2: '乙' })` starts with "甲", "", "乙" and goes on with empty texts, and the
 * description must skip those gaps.
 */
const slots = (filled: Record<number, string>) =>
  JSON.stringify(Array.from({ length: 12 }, (_, i) => filled[i] ?? ''))

describe('AttributeEntity', () => {
  // Each row gives a case name, the record's JSON, the expected type label and the expected
  // description. Rows that leave out a member pin the fallback: an unknown type reads as text, a
  // missing `stringType` as 单行, and a missing date constraint as 公历 without a time.
  it.each<[string, JsonMap, string, string]>([
    [
      'number',
      { attributeType: 'Number', attributeConstraint: { numberMinimum: -999999, numberMaximum: 999999 } },
      '数值类型',
      '数值范围：-999999 ~ 999999',
    ],
    [
      'multi-line text',
      { attributeType: 'String', attributeConstraint: { stringType: 'Multiple', stringLength: 200 } },
      '字符类型',
      '文本类型：多行 限200个字',
    ],
    [
      'text without stringType',
      { attributeType: 'String', attributeConstraint: { stringLength: 10 } },
      '字符类型',
      '文本类型：单行 限10个字',
    ],
    [
      'unknown type reads as text',
      { attributeType: 'Text', attributeConstraint: { stringLength: 10 } },
      '字符类型',
      '文本类型：单行 限10个字',
    ],
    [
      'lunar date without time',
      { attributeType: 'Date', attributeConstraint: { dateType: 'Lunisolar', dateTimeType: 'None' } },
      '日期类型',
      '日历类型：农历  具体时间：无',
    ],
    ['date without constraint', { attributeType: 'Date' }, '日期类型', '日历类型：公历  具体时间：无'],
    [
      'options with gaps',
      { attributeType: 'Option', attributeConstraint: { optionValues: slots({ 0: '甲', 2: '乙' }) } },
      '选项类型',
      '全部选项：甲、乙',
    ],
    [
      'options all empty',
      { attributeType: 'Option', attributeConstraint: { optionValues: slots({}) } },
      '选项类型',
      '全部选项：',
    ],
    ['option without constraint', { attributeType: 'Option' }, '选项类型', '全部选项：'],
    // A broken option text must not break the list that shows the description.
    [
      'unreadable options',
      { attributeType: 'Option', attributeConstraint: { optionValues: '甲,乙' } },
      '选项类型',
      '全部选项：',
    ],
    [
      'number with a missing bound',
      { attributeType: 'Number', attributeConstraint: { numberMinimum: 0 } },
      '数值类型',
      '数值范围：0 ~ 不限',
    ],
  ])('describes a %s attribute', (_name, json, typeLabel, description) => {
    const attribute = AttributeEntity.fromJson(json)
    expect(attribute.type.label).toBe(typeLabel)
    expect(attribute.constraint).toBe(description)
  })

  it('keeps type and description from first use', () => {
    const attribute = AttributeEntity.fromJson({
      attributeType: 'Number',
      attributeConstraint: { numberMinimum: 1, numberMaximum: 9 },
    })
    // These first reads fill the cache, and the later assertions depend on them. Without them the
    // edits below would show up as a date attribute.
    expect(attribute.type).toBe(AttributeType.num)
    expect(attribute.constraint).toBe('数值范围：1 ~ 9')
    attribute.attributeType = 'Date'
    attribute.attributeConstraint!.numberMaximum = 99
    expect(attribute.type).toBe(AttributeType.num)
    expect(attribute.constraint).toBe('数值范围：1 ~ 9')
  })

  it('drops isAssociated in a copy and writes the constraint nested', () => {
    // The id arrives as text and the flag as a number, so the later checks also cover conversion
    // to 3 and `true`. `optionType` is not given and comes from the field's default.
    const attribute = AttributeEntity.fromJson({ attributeId: '3', attributeConstraint: { require: 1 } })
    attribute.isAssociated = true
    // The copy goes through the JSON form, which has no `isAssociated`, so the flag falls back to
    // its initial `false`.
    const copy = attribute.copy()
    expect(copy.isAssociated).toBe(false)
    expect(copy.attributeId).toBe(3)
    expect(copy.toJson().attributeConstraint).toMatchObject({ require: true, optionType: 'Single' })
  })

  it('fills its caches without counting as a change of a reactive record', () => {
    const attribute = reactive(
      AttributeEntity.fromJson({ attributeType: 'Option', attributeConstraint: { optionValues: '["甲"]' } }),
    )
    let runs = 0
    // With `flush: 'sync'` a tracked change reruns the effect within the statement that makes it,
    // so `runs` can be checked without waiting for a tick.
    const stop = watchEffect(
      () => {
        runs++
        void attribute.constraint
        void attribute.attributeConstraint?.options
      },
      { flush: 'sync' },
    )
    expect(attribute.constraint).toBe('全部选项：甲')
    expect(attribute.type).toBe(AttributeType.option)
    expect(runs).toBe(1)
    stop()
  })
})
