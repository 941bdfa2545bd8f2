/**
 * A force layout of the network, worked out once and in a fixed number of steps, so that it can run
 * off the page's thread and the chart then draws the nodes where they stay: a tap lands on the node
 * drawn there. Figures that meet often are pulled together, all push each other apart, and a weak
 * pull to the middle keeps figures without edges near the rest.
 */

export interface LayoutInput {
  /** The nodes in the server's order, most met first: they start nearest the middle. */
  count: number
  /** Node indexes and how often the two met together. */
  edges: { a: number; b: number; weight: number }[]
  /** How wide each node is drawn, in pixels; larger ones keep more room around them. */
  sizes?: number[]
  steps?: number
}

/** Distance two nodes keep when nothing else pulls, in layout units (the chart scales to fit). */
const spacing = 30
const defaultSteps = 300
const gravity = 0.02
const goldenAngle = Math.PI * (3 - Math.sqrt(5))

/** Positions as x0, y0, x1, y1, … — the same for the same input. */
export function layoutNetwork({ count, edges, sizes = [], steps = defaultSteps }: LayoutInput): Float64Array {
  const at = new Float64Array(count * 2)
  // A sunflower spiral: no two nodes start on one spot, and no randomness.
  for (let i = 0; i < count; i++) {
    const r = spacing * Math.sqrt(i + 0.5)
    at[2 * i] = r * Math.cos(i * goldenAngle)
    at[2 * i + 1] = r * Math.sin(i * goldenAngle)
  }
  const links = edges.filter((e) => e.a !== e.b && e.a >= 0 && e.b >= 0 && e.a < count && e.b < count)
  const heaviest = Math.max(1, ...links.map((e) => e.weight))
  const room = Float64Array.from({ length: count }, (_, i) => (sizes[i] ?? 0) / 2 + 4)
  const moves = new Float64Array(count * 2)
  const start = spacing * Math.sqrt(count + 1)
  for (let step = 0; step < steps; step++) {
    moves.fill(0)
    for (let i = 0; i < count; i++) {
      for (let j = i + 1; j < count; j++) {
        const dx = at[2 * i] - at[2 * j]
        const dy = at[2 * i + 1] - at[2 * j + 1]
        const d2 = Math.max(dx * dx + dy * dy, 0.01)
        const keep = Math.max(spacing, room[i] + room[j])
        const push = (keep * keep) / d2
        moves[2 * i] += dx * push
        moves[2 * i + 1] += dy * push
        moves[2 * j] -= dx * push
        moves[2 * j + 1] -= dy * push
      }
    }
    for (const { a, b, weight } of links) {
      const dx = at[2 * a] - at[2 * b]
      const dy = at[2 * a + 1] - at[2 * b + 1]
      const d = Math.sqrt(dx * dx + dy * dy)
      const pull = (d / spacing) * (0.5 + weight / heaviest)
      moves[2 * a] -= dx * pull
      moves[2 * a + 1] -= dy * pull
      moves[2 * b] += dx * pull
      moves[2 * b + 1] += dy * pull
    }
    // The longest move shrinks step by step, so the layout settles.
    const limit = start * (1 - step / steps) * 0.1 + 0.5
    for (let i = 0; i < count; i++) {
      const mx = moves[2 * i] - at[2 * i] * gravity * spacing
      const my = moves[2 * i + 1] - at[2 * i + 1] * gravity * spacing
      const length = Math.sqrt(mx * mx + my * my)
      if (length === 0) continue
      const scale = Math.min(length, limit) / length
      at[2 * i] += mx * scale
      at[2 * i + 1] += my * scale
    }
  }
  return at
}

/** A node's width in pixels: it grows with the square root of the meetings, so one frequent figure does not cover the rest. */
export function nodeSize(count: number, most: number): number {
  return 10 + 30 * Math.sqrt(count / Math.max(1, most))
}
