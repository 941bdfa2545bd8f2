import { pinyin } from 'pinyin-pro'

/**
 * The text a figure is found by: appellation and name as typed, their pinyin initials
 * ("zs" for 张三) and their full pinyin, lower case, one per line.
 */
export function searchText(...names: (string | null | undefined)[]): string {
  const parts: string[] = []
  for (const name of names) {
    if (!name) continue
    parts.push(name.toLowerCase())
    if (/[\u3400-\u9fff]/.test(name)) {
      const options = { toneType: 'none', type: 'array', mode: 'surname', nonZh: 'consecutive' } as const
      const initials = pinyin(name, { ...options, pattern: 'first' }) as string[]
      const full = pinyin(name, options) as string[]
      parts.push(
        initials.join('').replace(/\s+/g, '').toLowerCase(),
        full.join('').replace(/\s+/g, '').toLowerCase(),
      )
    }
  }
  return parts.join('\n')
}

/** A LIKE pattern that matches `query` anywhere, with the wildcards in it escaped. */
export function containsPattern(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
