/** The figure grid's geometry for a given width, in CSS pixels. */
export interface FigureGridLayout {
  columns: number
  /** Between columns. */
  spacing: number
  /** Between rows. */
  rowSpacing: number
  cellWidth: number
  cellHeight: number
  paddingLeft: number
  paddingRight: number
}

/**
 * Cells of at least 109 wide at the ratio 98 : 145, as many columns as fit, 5 (scaled, never less)
 * between columns and 10 between rows; the page margin on the left and 6 less on the right, since
 * each card is inset 6 from its cell's right edge.
 */
export function figureGridLayout(width: number, scale: number, pageMargin: number): FigureGridLayout {
  const spacing = Math.max(5 * scale, 5)
  const paddingLeft = pageMargin
  const paddingRight = Math.max(pageMargin - 6, 0)
  const available = Math.max(width - paddingLeft - paddingRight, 0)
  const columns = Math.max(Math.floor((available + spacing) / (109 + spacing)), 1)
  const cellWidth = (available - spacing * (columns - 1)) / columns
  return {
    columns,
    spacing,
    rowSpacing: 10,
    cellWidth,
    cellHeight: (cellWidth * 145) / 98,
    paddingLeft,
    paddingRight,
  }
}
