/** Fixed metrics of the pop-up menu, in CSS pixels. */
export const popupMetrics = {
  itemHeight: 44,
  maxRows: 5,
  sidePadding: 16,
  anchorGap: 6,
  triangleWidth: 15,
  triangleHeight: 6,
  screenMargin: 10,
  triangleMargin: 13,
} as const

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface PopupPlacementInput {
  anchor: Rect
  screen: { width: number; height: number }
  itemWidth: number
  itemCount: number
  statusBarHeight: number
}

export interface PopupPlacement {
  x: number
  y: number
  width: number
  height: number
  /** The menu sits below the anchor, so its triangle points up. */
  below: boolean
  triangleX: number
  triangleY: number
}

export function popupMenuHeight(itemCount: number): number {
  return popupMetrics.itemHeight * Math.min(itemCount, popupMetrics.maxRows)
}

/** Where the menu and its triangle go: centred on the anchor, kept off the edges, above unless there is no room. */
export function placePopupMenu({
  anchor,
  screen,
  itemWidth,
  itemCount,
  statusBarHeight,
}: PopupPlacementInput): PopupPlacement {
  const m = popupMetrics
  const width = itemWidth + 2 * m.sidePadding
  const centre = anchor.left + anchor.width / 2
  let x = centre - width / 2
  if (x < m.screenMargin) x = m.screenMargin
  if (x + width > screen.width && x > m.screenMargin) {
    const shifted = screen.width - width - m.screenMargin
    if (shifted > m.screenMargin) x = shifted
  }

  const height = popupMenuHeight(itemCount)
  const below = anchor.top - height <= statusBarHeight + m.screenMargin
  const y = below ? anchor.top + anchor.height + m.anchorGap : anchor.top - height - m.anchorGap

  let triangleX = Math.max(centre - m.triangleWidth / 2, m.triangleMargin)
  if (screen.width - triangleX - m.triangleWidth < m.triangleMargin)
    triangleX = screen.width - m.triangleMargin - m.triangleWidth
  const triangleY = below ? y - m.triangleHeight : y + height

  return { x, y, width, height, below, triangleX, triangleY }
}
