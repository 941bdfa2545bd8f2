import { afterEach, describe, expect, it, vi } from 'vitest'
import { DateEntity } from '@/entities/DateEntity'
import { PlaceEntity } from '@/entities/PlaceEntity'
import { convert, jsonConvert, type JsonTarget } from './JsonConvert'

const debugLines = () => vi.spyOn(console, 'debug').mockImplementation(() => undefined)

afterEach(() => vi.restoreAllMocks())

describe('convert', () => {
  it.each<[string, unknown, JsonTarget, unknown]>([
    ['integer text', '12', 'int', 12],
    ['decimal text truncates', '12.9', 'int', 12],
    ['negative decimal truncates toward zero', '-3.7', 'int', -3],
    ['integer unchanged', 42, 'int', 42],
    ['JSON decimal for an integer', 7.8, 'int', 7],
    ['exponent text', '1e3', 'int', 1000],
    ['number for text', 7, 'string', '7'],
    ['boolean for text', true, 'string', 'true'],
    ['array for text is its JSON', [1, 'a'], 'string', '[1,"a"]'],
    ['1 for boolean', 1, 'bool', true],
    ['0 for boolean', 0, 'bool', false],
    ['"true" for boolean', 'true', 'bool', true],
    ['"True" for boolean (case counts)', 'True', 'bool', false],
    ['2 for boolean', 2, 'bool', false],
    ['decimal text for double', '2.5', 'double', 2.5],
    ['integer for double', 3, 'double', 3],
  ])('%s', (_name, value, type, expected) => {
    const debug = debugLines()
    expect(convert(value, type)).toEqual(expected)
    expect(debug).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, JsonTarget]>([
    ['null', null, 'string'],
    ['missing', undefined, 'int'],
    ['a word for an integer', 'twelve', 'int'],
    ['a boolean for an integer', true, 'int'],
    // Past 2^53 the id would silently point at another record.
    ['an integer text beyond the safe range', '9007199254740993', 'int'],
  ])('%s gives absent without a log line', (_name, value, type) => {
    const debug = debugLines()
    expect(convert(value, type)).toBeUndefined()
    expect(debug).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, JsonTarget, string]>([
    ['a word for a double', 'abc', 'double', 'double'],
    ['a word for a date-time', 'abc', 'DateTime', 'DateTime'],
    ['a string for a record', 'abc', 'PlaceEntity', 'PlaceEntity'],
    ['an array for a record', [{}], 'DateEntity', 'DateEntity'],
    ['a string for a JSON object', 'abc', 'JsonMap', 'JsonMap'],
  ])('%s gives absent and one debug line', (_name, value, type, typeName) => {
    const debug = debugLines()
    expect(convert(value, type)).toBeUndefined()
    expect(debug).toHaveBeenCalledTimes(1)
    expect(String(debug.mock.calls[0]?.[0])).toMatch(new RegExp(`^asT<${typeName}> `))
  })

  it('reports an unknown target type as unimplemented', () => {
    const debug = debugLines()
    expect(convert({}, 'Unknown' as JsonTarget)).toBeUndefined()
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^asT<Unknown> Error: Unknown unimplemented /)
  })

  it('parses ISO date-times, local without a zone', () => {
    expect(convert('2023-05-06T08:30:00', 'DateTime')?.getTime()).toBe(new Date(2023, 4, 6, 8, 30).getTime())
    expect(convert('2023-05-06T00:30:00Z', 'DateTime')?.toISOString()).toBe('2023-05-06T00:30:00.000Z')
  })

  it('hands a JSON object unchanged, and a copy of it to a record reader', () => {
    const map = { a: 1 }
    expect(convert(map, 'JsonMap')).toBe(map)
    const place = convert({ city: '深圳', country: 12 }, 'PlaceEntity')
    expect(place).toBeInstanceOf(PlaceEntity)
    expect(place?.toJson()).toMatchObject({ city: '深圳', country: '12' })
    expect(convert({ date: '2023-01-22' }, 'DateEntity')).toBeInstanceOf(DateEntity)
  })

  it('catches a failing record reader and logs it', () => {
    const debug = debugLines()
    expect(convert({ figureRelations: 'x' }, 'FigureEntity')).toBeUndefined()
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^asT<FigureEntity> JsonReadError: figureRelations/)
  })

  it('registers exactly the twenty record readers', () => {
    expect(Object.keys(jsonConvert.convertFuncMap).sort()).toEqual(
      [
        'AccountEntity',
        'AttributeConstraintEntity',
        'AttributeEntity',
        'DateEntity',
        'FigureEntity',
        'FigureInfoEntity',
        'InteractionDetailEntity',
        'InteractionEntity',
        'FigureEvaluation',
        'KeyValueIntEntity',
        'KeyValueStrEntity',
        'OssTokenEntity',
        'PlaceEntity',
        'RegionsEntity',
        'RelationEntity',
        'SwitchConfigEntity',
        'TabBarItemEntity',
        'NavigationPlates',
        'PlateDocument',
        'UserInfoEntity',
      ].sort(),
    )
    for (const read of Object.values(jsonConvert.convertFuncMap)) {
      expect(read({})).toHaveProperty('toJson')
    }
  })
})
