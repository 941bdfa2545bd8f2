/**
 * The launch view and consent dialog that index.html paints before any script, and what the page
 * keeps for painting them on the next start. The inline script of index.html reads the same two
 * keys and fills `kinfolioFirstTaps`; this is the app's side of that contract.
 */
export interface FirstScreenHints {
  readonly consented?: boolean
  readonly appearance?: 'system' | 'light' | 'dark'
}

/** Taps on the painted dialog before the app was up: its answer, and the last link tapped. */
export interface FirstScreenTaps {
  answer?: 'agree' | 'refuse'
  link?: 'userAgreement' | 'privacyPolicy'
}

export interface FirstScreenService {
  /** Keeps what the next start paints: whether to ask for consent, and in which appearance. */
  remember(hints: FirstScreenHints): void
  /** The answer tapped on the painted dialog, handed out once. */
  takeAnswer(): FirstScreenTaps['answer']
  /** The agreement link tapped last on the painted dialog, handed out once. */
  takeLink(): FirstScreenTaps['link']
  /** The painted dialog still waits for an answer (the app has not drawn its own yet). */
  asksConsent(): boolean
  /** Takes the painted screen away: the app's own views stand in its place now. */
  release(): void
}

const keys = { consented: 'kinfolio.consented', appearance: 'kinfolio.appearance' } as const

interface TapsWindow {
  kinfolioFirstTaps?: { answer?: unknown; link?: unknown }
}

function take(key: 'answer' | 'link'): unknown {
  const taps = (window as TapsWindow).kinfolioFirstTaps
  const value = taps?.[key]
  if (taps) delete taps[key]
  return value
}

/** The page's side: its local storage, the painted markup (`#first-screen`) and the inline script's taps. */
export function createPageFirstScreen(): FirstScreenService {
  return {
    remember(hints) {
      try {
        if (hints.consented !== undefined) localStorage.setItem(keys.consented, String(hints.consented))
        if (hints.appearance !== undefined) localStorage.setItem(keys.appearance, hints.appearance)
      } catch {
        // Storage refused (private mode, full): the next start paints the defaults.
      }
    },
    takeAnswer() {
      const answer = take('answer')
      return answer === 'agree' || answer === 'refuse' ? answer : undefined
    },
    takeLink() {
      const link = take('link')
      return link === 'userAgreement' || link === 'privacyPolicy' ? link : undefined
    },
    asksConsent() {
      return (
        document.getElementById('first-screen') !== null &&
        document.documentElement.dataset.firstConsent === 'ask'
      )
    },
    release() {
      document.getElementById('first-screen')?.remove()
    },
  }
}
