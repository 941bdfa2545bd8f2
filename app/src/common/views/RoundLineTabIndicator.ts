import { cssColor } from '@/basekit/kit/AppColors'

/** The colour (a theme colour or #AARRGGBB) and width of the indicator line. */
export interface BorderSide {
  color: string
  width: number
}

export interface EdgeInsets {
  left: number
  top: number
  right: number
  bottom: number
}

const noInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 }

/**
 * A rounded underline: within the tab's box less the insets, a line of the side's width along the
 * bottom, with round ends that reach the left and right edges of that box.
 */
export class RoundLineTabIndicator {
  constructor(
    readonly borderSide: BorderSide = { color: 'var(--kn-surface)', width: 2 },
    readonly insets: EdgeInsets = noInsets,
  ) {}

  /** The line's box inside a tab of the given size, in the tab's coordinates. */
  lineRect(tab: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
    const { left, top, right, bottom } = this.insets
    const width = Math.max(tab.width - left - right, 0)
    const height = Math.min(this.borderSide.width, Math.max(tab.height - top - bottom, 0))
    return { x: left, y: tab.height - bottom - height, width, height }
  }

  /** The styles of an element that draws the line, placed absolutely inside the tab. */
  style(): Record<string, string> {
    const { left, right, bottom } = this.insets
    const w = this.borderSide.width
    return {
      position: 'absolute',
      left: `${left}px`,
      right: `${right}px`,
      bottom: `${bottom}px`,
      height: `${w}px`,
      borderRadius: `${w / 2}px`,
      background: cssColor(this.borderSide.color),
      pointerEvents: 'none',
    }
  }

  /** The indicator `t` of the way from `a` to `b` (a tab change in progress). */
  static lerp(a: RoundLineTabIndicator, b: RoundLineTabIndicator, t: number): RoundLineTabIndicator {
    const mix = (x: number, y: number) => x + (y - x) * t
    const insets = Object.fromEntries(
      (['left', 'top', 'right', 'bottom'] as const).map((k) => [k, mix(a.insets[k], b.insets[k])]),
    ) as unknown as EdgeInsets
    return new RoundLineTabIndicator(
      {
        color: lerpColour(a.borderSide.color, b.borderSide.color, t),
        width: mix(a.borderSide.width, b.borderSide.width),
      },
      insets,
    )
  }
}

function channels(argb: string): number[] {
  const hex = /^#([0-9a-f]{8})$/i.exec(argb)?.[1] ?? 'FF000000'
  return [0, 2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16))
}

/** Two #AARRGGBB colours mix channel by channel; a theme colour, unknown until drawn, snaps at half way. */
function lerpColour(a: string, b: string, t: number): string {
  const hex = /^#[0-9a-f]{8}$/i
  if (hex.test(a) && hex.test(b)) return lerpArgb(a, b, t)
  return t < 0.5 ? a : b
}

/** Mixes two #AARRGGBB colours channel by channel. */
export function lerpArgb(a: string, b: string, t: number): string {
  const [x, y] = [channels(a), channels(b)]
  const mixed = x.map((v, i) => Math.round(v + (y[i] - v) * t))
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`
}
