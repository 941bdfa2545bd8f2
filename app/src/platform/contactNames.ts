/** How an address book names a contact that has no display name of its own. */

const cjk = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uac00-\ud7af]/

const clean = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim()

/** A name from its parts: family name first and unspaced for Chinese, Japanese and Korean names. */
export function composeName(parts: {
  family?: string | null
  given?: string | null
  middle?: string | null
}): string {
  const family = clean(parts.family)
  const given = clean(parts.given)
  const middle = clean(parts.middle)
  if (cjk.test(family + given + middle)) return family + middle + given
  return [given, middle, family].filter(Boolean).join(' ')
}

/**
 * The first non-blank of the candidates, as Android chooses a display name: the full name, the
 * name from its parts, the nickname, the organisation, then a phone number or an e-mail address.
 */
export function firstName(candidates: readonly (string | null | undefined)[]): string | undefined {
  for (const candidate of candidates) {
    const text = clean(candidate)
    if (text !== '') return text
  }
  return undefined
}
