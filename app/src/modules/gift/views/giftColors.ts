/**
 * The colours of the gift screens, set on each screen's root: the styles read only these, so the
 * screens' palette is chosen in this one place, from the app's theme (light or dark).
 */
export const giftColorVars: Record<string, string> = {
  '--gift-received': 'var(--kn-received)',
  '--gift-accent': 'var(--kn-accent)',
  '--gift-on-accent': 'var(--kn-on-accent)',
  '--gift-text': 'var(--kn-text)',
  '--gift-tip': 'var(--kn-text-secondary)',
  '--gift-border': 'var(--kn-border)',
  '--gift-card': 'var(--kn-surface)',
  // Headings sit on the background itself: dark on a light one, white on a dark one.
  '--gift-heading': 'var(--kn-on-bg)',
}
