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
} as const

/** "#AARRGGBB" (or "#RRGGBB") as a CSS colour; anything else passes through unchanged. */
export function cssColor(argb: string): string {
  const hex = /^#([0-9a-f]{8}|[0-9a-f]{6})$/i.exec(argb)?.[1]
  if (!hex) return argb
  if (hex.length === 6) return `#${hex}`
  const alpha = parseInt(hex.slice(0, 2), 16) / 255
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`
}
