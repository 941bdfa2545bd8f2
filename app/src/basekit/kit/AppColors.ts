import { KnStringExtension } from '../extensions/KnStringExtension'

/** The kit's named colours, written #AARRGGBB. Views turn them into CSS with `cssColor`. */
export const AppColors = {
  pageBgColor: '#FFECEFF2',
  dialogColor: '#FFFFFFFF',
  dialogBgColor: '#4D000000',
  listTitleColor: '#FF333333',
  fieldNameColor: '#FF232323',
  tipColor: '#80333333',
  subTextColor: '#8A000000',
  selectTipColor: '#99000000',
  highlightColor: '#FF1F7DFF',
  selectedColor: '#FFFF93B2',
  dividerColor: '#1A000000',
  borderColor: '#33000000',
  /** Money that came in (收): green, dark enough for small text on white. */
  receivedColor: '#FF1E8449',
} as const

/**
 * "#AARRGGBB" (or "#RRGGBB") as a CSS colour, through the one converter `toColor`: any other text
 * is transparent there and here alike.
 */
export function cssColor(argb: string): string {
  return KnStringExtension.toColor(argb)
}
