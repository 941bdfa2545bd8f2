/**
 * Finds text that SQLite cannot keep as it was sent: NUL characters (they cut queries short) and
 * lone UTF-16 surrogates (stored as bytes that come back as U+FFFD). Member names count as text too.
 * Answers the path of the first such member ("figureTitle", "contacts[2].value"), or null.
 */
export function malformedText(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return isBad(value) ? path || '请求内容' : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = malformedText(value[i], `${path}[${i}]`)
      if (found !== null) return found
    }
    return null
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      const name = path ? `${path}.${key}` : key
      if (isBad(key)) return path || '成员名'
      const found = malformedText(member, name)
      if (found !== null) return found
    }
  }
  return null
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function isBad(text: string): boolean {
  return text.includes('\u0000') || loneSurrogate.test(text)
}
