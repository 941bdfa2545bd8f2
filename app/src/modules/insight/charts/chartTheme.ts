/**
 * The charts' colours and font, read from the page's CSS custom properties each time a chart is
 * drawn, so that they follow the app's appearance; the light values stand in where a property is
 * not set.
 */
export interface ChartTheme {
  font: string
  text: string
  secondaryText: string
  grid: string
  surface: string
  /** Series colours, in order: this year, last year, then the relations. */
  palette: string[]
}

export const lightChartTheme: ChartTheme = {
  font: 'sans-serif',
  text: '#333333',
  secondaryText: '#999999',
  grid: '#EEEEEE',
  surface: '#FFFFFF',
  palette: ['#1F7DFF', '#A9C9FF', '#FF8A3D', '#2DB57F', '#8E6CEF', '#F2B705', '#E8543F', '#20B2C8'],
}

const paletteSize = lightChartTheme.palette.length

/** `--kn-chart-1` … `--kn-chart-8`, `--kn-chart-text`, `--kn-chart-text-secondary`, `--kn-chart-grid`, `--kn-chart-surface`. */
export function readChartTheme(root: Element = document.documentElement): ChartTheme {
  const style = getComputedStyle(root)
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback
  return {
    font: getComputedStyle(document.body).fontFamily || lightChartTheme.font,
    text: read('--kn-chart-text', lightChartTheme.text),
    secondaryText: read('--kn-chart-text-secondary', lightChartTheme.secondaryText),
    grid: read('--kn-chart-grid', lightChartTheme.grid),
    surface: read('--kn-chart-surface', lightChartTheme.surface),
    palette: Array.from({ length: paletteSize }, (_, i) =>
      read(`--kn-chart-${i + 1}`, lightChartTheme.palette[i]),
    ),
  }
}
