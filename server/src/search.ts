type Pinyin = typeof import('pinyin-pro').pinyin

let pinyin: Pinyin | null = null
let loading: Promise<void> | null = null

/**
 * Loads the pinyin converter, a large module that the server does not need to answer its first
 * request. Whatever makes a search text awaits this first.
 */
export function searchTextReady(): Promise<void> {
  loading ??= import('pinyin-pro').then((module) => {
    pinyin = module.pinyin
  })
  return loading
}

function converter(): Pinyin {
  if (!pinyin) throw new Error('search texts need searchTextReady() first')
  return pinyin
}

/**
 * The text a figure is found by: appellation and name as typed, their pinyin initials
 * ("zs" for 张三) and their full pinyin, lower case, one per line.
 */
export function searchText(...names: (string | null | undefined)[]): string {
  return [...new Set(names.filter((name): name is string => !!name))].map(searchLines).join('\n')
}

function searchLines(name: string): string {
  const lines = [name.toLowerCase()]
  if (/[\u3400-\u9fff]/.test(name)) {
    const options = { toneType: 'none', type: 'array', mode: 'surname', nonZh: 'consecutive' } as const
    const convert = converter()
    const initials = convert(name, { ...options, pattern: 'first' }) as string[]
    const full = convert(name, options) as string[]
    lines.push(
      initials.join('').replace(/\s+/g, '').toLowerCase(),
      full.join('').replace(/\s+/g, '').toLowerCase(),
    )
  }
  return lines.join('\n')
}

/**
 * How a name sounds: its full pinyin without tones, lower case and without spaces ("张三" and
 * "章三" give "zhangsan", as does "Zhang San"). Needs `searchTextReady()` first.
 */
export function nameSound(name: string): string {
  if (!/[\u3400-\u9fff]/.test(name)) return name.toLowerCase().replace(/\s+/g, '')
  const full = converter()(name, { toneType: 'none', type: 'array', mode: 'surname', nonZh: 'consecutive' })
  return full.join('').replace(/\s+/g, '').toLowerCase()
}

/** A figure's search text with its keys as the JSON list the store writes. */
export interface SearchEntry {
  search: string
  keys: string
}

export const searchEntry = (search: string): SearchEntry => ({
  search,
  keys: JSON.stringify(searchKeys(search)),
})

/**
 * Search texts and keys for many figures at once, each from its list of names. The work runs in
 * slices with a turn of the event loop between them, so other requests are answered meanwhile,
 * and the write that follows has nothing left to work out.
 */
export async function searchEntries(figures: (string | null)[][], slice = 100): Promise<SearchEntry[]> {
  await searchTextReady()
  const known = new Map<string, string>()
  const lines = (name: string) => {
    let text = known.get(name)
    if (text === undefined) {
      text = searchLines(name)
      known.set(name, text)
    }
    return text
  }
  const entries: SearchEntry[] = []
  for (let start = 0; start < figures.length; start += slice) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    for (const names of figures.slice(start, start + slice)) {
      entries.push(
        searchEntry([...new Set(names.filter((name): name is string => !!name))].map(lines).join('\n')),
      )
    }
  }
  return entries
}

/** A LIKE pattern that matches `query` anywhere, with the wildcards in it escaped. */
export function containsPattern(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const isNarrow = (piece: string) => piece.length === 1 && piece.charCodeAt(0) < 0x80

/**
 * The piece of a search text that the figure keys are looked up by: its first two characters,
 * or its only one unless that is a single letter, digit or sign (those are not kept as keys: they
 * would be most of the keys and find most of the figures). Null when no key can serve.
 */
export function searchGram(query: string): string | null {
  const gram = [...query.toLowerCase()].slice(0, 2).join('')
  if (gram === '' || gram.includes('\n') || isNarrow(gram)) return null
  return gram
}

/**
 * The keys a search text is indexed by: each distinct two-character piece of its lines, and
 * each single character but the narrow ones (letters, digits, signs).
 */
export function searchKeys(text: string): string[] {
  const keys = new Set<string>()
  for (const line of text.split('\n')) {
    const chars = [...line]
    chars.forEach((c, i) => {
      if (!isNarrow(c)) keys.add(c)
      if (i + 1 < chars.length) keys.add(c + chars[i + 1])
    })
  }
  return [...keys]
}
