/** Characters that common file systems refuse in a name, besides the control characters. */
const refused = new Set([...':*?"<>|'])

/**
 * A file name that is safe as the last part of a path: no folders, no characters that file systems
 * refuse, no leading dots. `fallback` when nothing usable is left.
 */
export function safeFileName(name: string, fallback: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const cleaned = [...base]
    .map((char) => (char.charCodeAt(0) < 0x20 || char === '\u007f' || refused.has(char) ? '_' : char))
    .join('')
    .replace(/^[.\s]+/, '')
    .trim()
  return cleaned.slice(0, 120) || fallback
}
