import { AppColors, cssColor } from '@/basekit/kit/AppColors'

/** A theme variable where the appearance defines it, else the kit's light colour. */
const themed = (name: string, light: string) => `var(--kn-${name}, ${cssColor(light)})`

/**
 * The colours of the gift screens as CSS variables, set on each screen's root: the styles read
 * only these, so the palette is chosen in this one place.
 */
export const giftColorVars: Record<string, string> = {
  '--gift-received': themed('received', AppColors.receivedColor),
  '--gift-accent': themed('accent', AppColors.highlightColor),
  '--gift-on-accent': themed('on-accent', AppColors.dialogColor),
  '--gift-text': themed('text', AppColors.listTitleColor),
  '--gift-tip': themed('text-secondary', AppColors.tipColor),
  '--gift-border': themed('border', AppColors.borderColor),
  '--gift-card': themed('surface', AppColors.dialogColor),
}

/** Text that sits on the background itself: dark on a light one, white on a dark one. */
export function onBackgroundVars(isWhiteBg: boolean): Record<string, string> {
  return {
    '--gift-heading': isWhiteBg
      ? themed('text', AppColors.listTitleColor)
      : themed('text-on-image', AppColors.dialogColor),
  }
}
