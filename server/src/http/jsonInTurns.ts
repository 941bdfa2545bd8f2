import type { FastifyInstance } from 'fastify'
import { slicer } from '../slices.js'
import { bodyTooDeepError } from './errors.js'
import { maxNesting, wellFormedBodies } from './wellFormed.js'

/**
 * Reading a large JSON body (a backup of many megabytes) without holding the event loop: one
 * `JSON.parse` of it alone takes longer than anyone should wait. The bytes are scanned in slices
 * for the large arrays that are members of the top-level object; the rest (the "skeleton") is
 * parsed at once, and each large array a batch of elements at a time, with a turn of the event
 * loop between. Every piece goes through `parse`, so the result is what parsing the whole would
 * give, or parsing fails where the whole would.
 */

/** Elements are parsed in runs of about this many bytes. */
const defaultRunBytes = 256 * 1024

const quote = 0x22
const backslash = 0x5c
const comma = 0x2c
const colon = 0x3a
const openBrace = 0x7b
const closeBrace = 0x7d
const openBracket = 0x5b
const closeBracket = 0x5d

/** A large array that is a member of the top-level object: its brackets and the commas it is cut at. */
interface LargeArray {
  /** The member name as JSON text (with its quotes). */
  name: string
  open: number
  close: number
  cuts: number[]
}

export interface InTurns {
  /** Parses one JSON text with the server's rules. */
  parse(text: string): unknown
  /** Lets the event loop turn once the current slice has run long enough. */
  pause(): Promise<void>
  maxNesting: number
  /** Bytes of elements parsed in one piece (and scanned between pauses). */
  runBytes?: number
}

export interface ParsedInTurns {
  value: unknown
  /** Whether some piece held an escape that may stand for a NUL or a lone surrogate (the caller looks closer). */
  suspectText: boolean
}

/** Escapes that may stand for a NUL or a lone surrogate; raw ones are not valid JSON text. */
const suspectEscape = /\\u(?:0000|[dD][89a-fA-F])/

/** A body that is not JSON, refused as the server's parser refuses one (HTTP 400). */
function unreadable(): never {
  throw Object.assign(new SyntaxError('Unexpected end or structure of JSON input'), { statusCode: 400 })
}

/** The index of the quote that ends the string opened at `start`. */
function endOfString(bytes: Uint8Array, start: number): number {
  for (let at = bytes.indexOf(quote, start + 1); at !== -1; at = bytes.indexOf(quote, at + 1)) {
    let escapes = 0
    while (bytes[at - 1 - escapes] === backslash) escapes++
    if (escapes % 2 === 0) return at
  }
  return unreadable()
}

function skipBomAndSpace(bytes: Uint8Array): number {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  while (
    at < bytes.length &&
    (bytes[at] === 0x20 || bytes[at] === 0x0a || bytes[at] === 0x0d || bytes[at] === 0x09)
  )
    at++
  return at
}

/**
 * Finds the large arrays of the top-level object, checking the nesting limit on the way.
 * Every member name of the top-level object is counted, so that a name given twice is seen.
 */
async function scan(bytes: Uint8Array, from: number, options: InTurns) {
  const runBytes = options.runBytes ?? defaultRunBytes
  const arrays: LargeArray[] = []
  const names = new Map<string, number>()
  let depth = 0
  let lastString: [number, number] | null = null
  let name: string | null = null
  let open: LargeArray | null = null
  let runStart = 0
  let sliceEnd = from + runBytes
  for (let i = from; i < bytes.length; i++) {
    if (i >= sliceEnd) {
      await options.pause()
      sliceEnd = i + runBytes
    }
    const c = bytes[i]
    if (c === quote) {
      const end = endOfString(bytes, i)
      if (depth === 1) lastString = [i, end + 1]
      i = end
    } else if (c === colon && depth === 1) {
      if (!lastString) unreadable()
      name = Buffer.from(
        bytes.buffer,
        bytes.byteOffset + lastString[0],
        lastString[1] - lastString[0],
      ).toString()
      names.set(name, (names.get(name) ?? 0) + 1)
      lastString = null
    } else if (c === openBrace || c === openBracket) {
      if (++depth > options.maxNesting) throw bodyTooDeepError()
      if (depth === 2 && c === openBracket && name !== null) {
        open = { name, open: i, close: -1, cuts: [] }
        runStart = i
      }
    } else if (c === closeBrace || c === closeBracket) {
      if (depth === 2 && open) {
        open.close = i
        if (i - open.open > runBytes) arrays.push(open)
        open = null
      }
      if (--depth < 0) unreadable()
    } else if (c === comma && depth === 2 && open && i - runStart > runBytes) {
      open.cuts.push(i)
      runStart = i
    }
  }
  return { arrays, names }
}

/** Parses `bytes` (UTF-8 JSON) in turns of the event loop; small or non-object bodies in one go. */
export async function parseInTurns(bytes: Buffer, options: InTurns): Promise<ParsedInTurns> {
  const start = skipBomAndSpace(bytes)
  if (bytes[start] !== openBrace) {
    const text = bytes.toString('utf8', start)
    return { value: options.parse(text), suspectText: suspectEscape.test(text) }
  }
  const { arrays, names } = await scan(bytes, start, options)
  // The skeleton: the text with the large arrays' elements left out.
  const parts: Buffer[] = []
  let from = start
  for (const a of arrays) {
    parts.push(bytes.subarray(from, a.open + 1))
    from = a.close
  }
  parts.push(bytes.subarray(from))
  const skeletonText = Buffer.concat(parts).toString()
  let suspectText = suspectEscape.test(skeletonText)
  const value = options.parse(skeletonText) as Record<string, unknown>
  for (const a of arrays) {
    // A name given twice would leave it unclear which array it holds.
    if (names.get(a.name) !== 1) unreadable()
    const elements: unknown[] = []
    const bounds = [a.open, ...a.cuts, a.close]
    for (let k = 0; k + 1 < bounds.length; k++) {
      await options.pause()
      const text = `[${bytes.toString('utf8', bounds[k] + 1, bounds[k + 1])}]`
      suspectText ||= suspectEscape.test(text)
      const run = options.parse(text) as unknown[]
      // A run between two cuts is empty only when the text had a comma too many there.
      if (run.length === 0 && bounds.length > 2) unreadable()
      for (const element of run) elements.push(element)
    }
    const key = JSON.parse(a.name) as string
    // The server's parser leaves prototype keys out; so does this.
    if (key !== '__proto__') value[key] = elements
  }
  return { value, suspectText }
}

/**
 * Has the routes of `app` read JSON bodies in turns (see `parseInTurns`), with the server's own
 * parser for every piece. A body whose pieces hold no suspect escape is marked well formed, so
 * the route does not walk the whole of it again.
 */
export function readJsonInTurns(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('remove', 'remove')
  const parse = (text: string): unknown => {
    let parsed: { error: Error | null; value?: unknown } = { error: null }
    jsonParser(undefined as never, text, (error, value) => (parsed = { error, value }))
    if (parsed.error) throw parsed.error
    return parsed.value
  }
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    async (_request: unknown, body: Buffer) => {
      // An empty body counts as {}, as on every route.
      if (skipBomAndSpace(body) === body.length) return {}
      const { value, suspectText } = await parseInTurns(body, { parse, pause: slicer(), maxNesting })
      if (!suspectText && typeof value === 'object' && value !== null) wellFormedBodies.add(value)
      return value
    },
  )
}
