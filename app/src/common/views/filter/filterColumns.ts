/**
 * How an option group flows its items: as many columns of at least `minWidth` as fit (or exactly
 * `fixedColumns`), every item equally wide.
 */
export function filterColumns(
  availableWidth: number,
  minWidth: number,
  spacing: number,
  fixedColumns?: number,
): { columns: number; itemWidth: number } {
  const fitting = Math.floor((availableWidth + spacing) / (minWidth + spacing))
  const columns = Math.max(fixedColumns ?? fitting, 1)
  const itemWidth = Math.max(Math.floor((availableWidth - spacing * (columns - 1)) / columns), 0)
  return { columns, itemWidth }
}
