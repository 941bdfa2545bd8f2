import { AppColors, cssColor } from '@/basekit/kit/AppColors'

/**
 * The colours of the gift screens as CSS variables, set on each screen's root: the styles read
 * only these, so the palette is chosen in this one place.
 */
export const giftColorVars: Record<string, string> = {
  '--gift-received': cssColor(AppColors.receivedColor),
  '--gift-accent': cssColor(AppColors.highlightColor),
  '--gift-text': cssColor(AppColors.listTitleColor),
  '--gift-tip': cssColor(AppColors.tipColor),
  '--gift-border': cssColor(AppColors.borderColor),
  '--gift-card': cssColor(AppColors.dialogColor),
}

/** Text that sits on the background itself: dark on a light one, white on a dark one. */
export function onBackgroundVars(isWhiteBg: boolean): Record<string, string> {
  return { '--gift-heading': cssColor(isWhiteBg ? AppColors.listTitleColor : AppColors.dialogColor) }
}
