/**
 * The charts' colours and font, read from the app's theme variables each time a chart is drawn,
 * so that they follow the appearance (light or dark).
 */
export interface ChartTheme {
  font: string
  text: string
  secondaryText: string
  grid: string
  surface: string
  /** Money that came in (收), as the ledger colours it. */
  received: string
  /** Series colours, in order: this year, last year, then the relations. */
  palette: string[]
}

/** The theme's series colours, `--kn-chart-1` … `--kn-chart-6`; more series take them again in turn. */
const paletteSize = 6

export function readChartTheme(root: Element = document.documentElement): ChartTheme {
  const style = getComputedStyle(root)
  const read = (name: string) => style.getPropertyValue(name).trim()
  return {
    font: getComputedStyle(document.body).fontFamily || 'sans-serif',
    text: read('--kn-text'),
    secondaryText: read('--kn-chart-label'),
    grid: read('--kn-chart-grid'),
    surface: read('--kn-surface'),
    received: read('--kn-received'),
    palette: Array.from({ length: paletteSize }, (_, i) => read(`--kn-chart-${i + 1}`)),
  }
}
