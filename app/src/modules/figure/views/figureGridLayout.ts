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

/** The card's lines of text in units of text: the title (16 at line height 1.3) and the relation line (16), at the text scale. */
const cardTextUnits = (16 * 1.3 + 16) * 0.911

/**
 * Cells of at least 109 wide at the ratio 98 : 145, as many columns as fit, 5 (scaled, never less)
 * between columns and 10 between rows; the page margin on the left and 6 less on the right, since
 * each card is inset 6 from its cell's right edge. A larger text size (`textGrowth`, see
 * LayoutValues) makes cells taller by what the card's text grows, so it never covers the avatar.
 */
export function figureGridLayout(
  width: number,
  scale: number,
  pageMargin: number,
  textGrowth = 0,
): FigureGridLayout {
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
    cellHeight: (cellWidth * 145) / 98 + textGrowth * cardTextUnits,
    paddingLeft,
    paddingRight,
  }
}
