import { describe, expect, it } from 'vitest'
import { parseInTurns } from '../src/http/jsonInTurns.js'

/** Runs of 8 bytes, so that the texts below are cut at nearly every comma of their arrays. */
const read = async (text: string, maxNesting = 64) => {
  let pauses = 0
  const parsed = await parseInTurns(Buffer.from(text), {
    parse: (piece) => JSON.parse(piece) as unknown,
    pause: async () => void pauses++,
    maxNesting,
    runBytes: 8,
  })
  return { ...parsed, pauses }
}

const figures = Array.from({ length: 40 }, (_, i) => ({
  exportKey: `f${i}`,
  title: i % 2 ? '李, "四" [x]' : 'a\\"],{',
  contacts: [{ key: 'Phone', value: `1380013${i}` }],
}))

describe('parsing a large body in turns', () => {
  it.each([
    [
      'a backup with large arrays',
      { format: 'x', version: 2, figures, relations: [], gifts: [[1, [2]], {}] },
    ],
    ['nested objects and an empty object', { a: { b: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, c: {} }],
    ['text with escapes and brackets in strings', { figures: figures.map((f) => f.title + '\\u0041') }],
  ])('answers what JSON.parse does: %s', async (_name, value) => {
    for (const text of [
      JSON.stringify(value),
      JSON.stringify(value, null, 2),
      `\uFEFF ${JSON.stringify(value)}\n`,
    ]) {
      const parsed = await read(text)
      expect(parsed.value).toEqual(value)
      expect(parsed.suspectText).toBe(false)
    }
    expect((await read(JSON.stringify(value))).pauses).toBeGreaterThan(1)
  })

  it.each([
    ['a comma too many at a cut', `{"figures": [${'1, '.repeat(20)}]}`],
    ['two commas in a row', `{"figures": [${'1, '.repeat(10)}, 2, 3]}`],
    ['a string cut short', `{"figures": [${'"abc", '.repeat(10)}"ab`],
    ['an array closed by a brace', `{"figures": [${'1, '.repeat(10)}2}`],
    ['an array never closed', `{"figures": [${'1, '.repeat(10)}2`],
    ['more closing than opening', `{"figures": [1, 2, 3, 4, 5, 6, 7]]}}`],
    ['text after the object', `{"figures": [${'1, '.repeat(10)}2]} x`],
  ])('refuses what JSON.parse refuses: %s', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow()
    await expect(read(text)).rejects.toThrow(SyntaxError)
  })

  it('refuses a large array named twice, which would leave unclear which one counts', async () => {
    await expect(read(`{"figures": [${'1, '.repeat(10)}2], "figures": 3}`)).rejects.toThrow(SyntaxError)
  })

  it('never sets the prototype from a large array', async () => {
    const parsed = await read(`{"__proto__": [${'{"polluted": 1}, '.repeat(10)}2], "a": 1}`)
    expect(Object.getPrototypeOf(parsed.value)).toBe(Object.prototype)
    expect((parsed.value as { a: number }).a).toBe(1)
  })

  it('refuses nesting past the limit before parsing, and names escapes that may hide a NUL', async () => {
    await expect(read(`{"a": ${'['.repeat(5)}${']'.repeat(5)}}`, 4)).rejects.toMatchObject({
      code: 'KF_BODY_TOO_DEEP',
    })
    const nul = await read(`{"figures": [${'"a", '.repeat(10)}"\\u0000"]}`)
    expect(nul.suspectText).toBe(true)
    const surrogate = await read(`{"figures": [${'"a", '.repeat(10)}"\\uD800"], "b": 1}`)
    expect(surrogate.suspectText).toBe(true)
  })
})
