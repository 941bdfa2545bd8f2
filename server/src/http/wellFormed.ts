/** Arrays and objects inside each other beyond this are refused before the body is parsed. */
export const maxNesting = 64

/** Bodies longer than this (characters) are checked a step per turn of the event loop. */
export const largeBody = 256 * 1024

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, read as text so that a body
 * built to exhaust the stack is refused before any parser or walker sees it. Brackets inside
 * strings do not count; strings are skipped by searching for their end, which keeps a large
 * backup's check short.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === quote) i = endOfString(text, i)
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

const quote = 0x22
const backslash = 0x5c

/** The index of the quote that ends the string opened at `start` (the text's length if none does). */
function endOfString(text: string, start: number): number {
  for (let at = text.indexOf('"', start + 1); at !== -1; at = text.indexOf('"', at + 1)) {
    let escapes = 0
    while (text.charCodeAt(at - 1 - escapes) === backslash) escapes++
    if (escapes % 2 === 0) return at
  }
  return text.length
}

interface Visit {
  value: unknown
  path: string
  /** The member name that leads to `value`, checked when the walk reaches it. */
  key?: string
  parentPath?: string
}

/** Bodies already found free of such text while they were parsed (see jsonInTurns.ts). */
export const wellFormedBodies = new WeakSet<object>()

/**
 * Finds text that SQLite cannot keep as it was sent: NUL characters (they cut queries short) and
 * lone UTF-16 surrogates (stored as bytes that come back as U+FFFD). Member names count as text too.
 * Answers the path of the first such member ("figureTitle", "contacts[2].value"), or null.
 * Walks with a list of its own instead of recursion, so no depth of nesting can exhaust the stack.
 */
export function malformedText(root: unknown): string | null {
  const pending: Visit[] = [{ value: root, path: '' }]
  while (pending.length > 0) {
    const { value, path, key, parentPath } = pending.pop()!
    if (key !== undefined && isBad(key)) return parentPath || '成员名'
    if (typeof value === 'string') {
      if (isBad(value)) return path || '请求内容'
    } else if (Array.isArray(value)) {
      // Pushed last first, so that the first bad member found is the first in reading order.
      for (let i = value.length - 1; i >= 0; i--) pending.push({ value: value[i], path: `${path}[${i}]` })
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value)
      for (let i = entries.length - 1; i >= 0; i--) {
        const [name, member] = entries[i]
        pending.push({ value: member, path: path ? `${path}.${name}` : name, key: name, parentPath: path })
      }
    }
  }
  return null
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function isBad(text: string): boolean {
  return text.includes('\u0000') || loneSurrogate.test(text)
}
