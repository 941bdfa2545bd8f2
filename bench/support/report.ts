/** The rows every benchmark hands back: a figure, its baseline from the same run, and the goal. */
export interface Row {
  measure: string
  now: string
  baseline: string
  goal: string
  /** Whether the figure meets the goal; null where the goal is not a number. */
  met: boolean | null
}

export const ms = (v: number) => (v >= 100 ? `${v.toFixed(0)} ms` : `${v.toFixed(2)} ms`)
export const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`

const width = (text: string) => [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - width(text)))

export function printTable(rows: Row[]): void {
  const header: Row = {
    measure: 'measure',
    now: 'now',
    baseline: 'baseline (same run)',
    goal: 'goal',
    met: null,
  }
  const cols = (['measure', 'now', 'baseline', 'goal'] as const).map((k) =>
    Math.max(...[header, ...rows].map((r) => width(r[k]))),
  )
  const line = (r: Row, mark: string) =>
    `${pad(r.measure, cols[0])}  ${pad(r.now, cols[1])}  ${pad(r.baseline, cols[2])}  ${pad(r.goal, cols[3])}  ${mark}`
  console.log(line(header, 'met'))
  for (const r of rows) console.log(line(r, r.met === null ? '-' : r.met ? 'yes' : 'NO'))
}
