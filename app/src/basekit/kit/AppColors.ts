import { KnStringExtension } from '../extensions/KnStringExtension'

/** A colour of the app's one set (`styles/theme.css`), light or dark as the appearance is. */
export type ThemeColor = `var(--kn-${string})`

const theme = (name: string): ThemeColor => `var(--kn-${name})`

/**
 * The kit's named colours, as the theme variables that script code hands to styles (a view's
 * stylesheet names the variables itself). Each follows the appearance.
 */
export const AppColors = {
  pageBgColor: theme('page-bg'),
  surfaceColor: theme('surface'),
  surfaceMutedColor: theme('surface-muted'),
  textStrongColor: theme('text-strong'),
  textColor: theme('text'),
  subTextColor: theme('text-secondary'),
  disabledColor: theme('text-disabled'),
  onImageColor: theme('text-on-image'),
  onImageSubColor: theme('text-on-image-secondary'),
  iconColor: theme('icon'),
  highlightColor: theme('accent'),
  selectedColor: theme('selected'),
  dividerColor: theme('divider'),
  borderColor: theme('border'),
  dialogBgColor: theme('backdrop'),
  goldColor: theme('gold'),
  searchBgColor: theme('search-bg'),
  toastBgColor: theme('toast-bg'),
  hudBgColor: theme('hud-bg'),
  toastTextColor: theme('toast-text'),
  /** Money that came in (收). */
  receivedColor: theme('received'),
} as const satisfies Record<string, ThemeColor>

const themeVariable = /^var\(--kn-[a-z0-9-]+\)$/

/**
 * A colour for a style binding: a theme colour as it stands, "#AARRGGBB" (or "#RRGGBB") through
 * the one converter `toColor`; any other text is transparent there and here alike.
 */
export function cssColor(colour: string): string {
  return themeVariable.test(colour) ? colour : KnStringExtension.toColor(colour)
}
