/** The channels of the background colour, in the order the colour page lists them. */
export const ColorSliderMode = {
  red: 'red',
  green: 'green',
  blue: 'blue',
  alpha: 'alpha',
} as const
export type ColorSliderMode = (typeof ColorSliderMode)[keyof typeof ColorSliderMode]

/** The colour a channel's track fades to from white. */
export const channelColors: Record<ColorSliderMode, string> = {
  red: 'var(--kn-channel-red)',
  green: 'var(--kn-channel-green)',
  blue: 'var(--kn-channel-blue)',
  alpha: 'var(--kn-channel-alpha)',
}

export const maxChannel = 255

/** The thumb's alignment for a value: −1 at the left end, 1 at the right end. */
export function alignmentOf(value: number): number {
  return (value / maxChannel) * 2 - 1
}

/** The thumb's offset from the track's left end. */
export function offsetOf(value: number, width: number): number {
  return ((alignmentOf(value) + 1) / 2) * width
}

/**
 * The value at a dragged offset, or undefined while the finger is beyond either end of the track
 * (the thumb then stays where it last was).
 */
export function valueAtOffset(offset: number, width: number): number | undefined {
  if (width <= 0 || offset < 0 || offset > width) return undefined
  const alignment = (offset / width) * 2 - 1
  const scaled = Math.min(Math.max(((alignment + 1) / 2) * maxChannel, 0), maxChannel)
  // Rounded up, but not for the last bits of floating-point noise: a thumb put at 100 by the
  // buttons and touched without moving still reads 100, not 101.
  return Math.max(0, Math.ceil(scaled - 1e-9))
}

/** Lets the owner move a slider's thumb. */
export class ColorSliderController {
  private listener: ((value: number) => void) | undefined

  resetValue(value: number): void {
    this.listener?.(value)
  }

  /** Written by the slider view only. */
  _attach(listener: ((value: number) => void) | undefined): void {
    this.listener = listener
  }
}
