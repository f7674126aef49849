// Figures, their budgets, and the printed table.

export type Unit = 'ms' | 'KB' | 'MB' | 'frames' | 'cls' | 'x' | 'flag'

/**
 * `text` is printed as given and takes no part in the comparison, so a changed `max` needs its
 * text changed by hand.
 */
export interface Budget {
  /** the limit, in the figure's unit (or as a ratio to the static page) */
  max: number
  /**
   * 'value' holds the app's median against `max`; 'ratio' holds the app's median divided by the
   * static page's.
   */
  on: 'value' | 'ratio'
  text: string
}

export interface Figure {
  id: string
  label: string
  unit: Unit
  app: number[]
  static?: number[]
  budget?: Budget
}

export interface Summary { median: number; min: number; max: number; values: number[] }

export interface FigureResult {
  id: string
  label: string
  unit: Unit
  app: Summary
  static: Summary | null
  ratio: number | null
  budget: string | null
  verdict: 'within' | 'over' | null
}

/**
 * Sorts a copy, so `values` keeps the order of the runs. [5, 1, 9, 3] sorts to 1, 3, 5, 9 with mid
 * 2, which gives the median (3 + 5) / 2 = 4; an empty list gives NaN, which fmt prints as a dash.
 */
export function summary(values: number[]): Summary {
  const v = [...values].sort((a, b) => a - b)
  const mid = Math.floor(v.length / 2)
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
  return { median, min: v[0], max: v[v.length - 1], values }
}

export function evaluate(f: Figure): FigureResult {
  const app = summary(f.app)
  const st = f.static?.length ? summary(f.static) : null
  // Without static runs, or with a static median of 0, there is no ratio, and a ratio budget then
  // gets no verdict.
  const ratio = st && st.median > 0 ? app.median / st.median : null
  let verdict: FigureResult['verdict'] = null
  if (f.budget) {
    const x = f.budget.on === 'ratio' ? ratio : app.median
    // The limit itself still counts as within: a median of 100 against a max of 100 passes.
    verdict = x === null ? null : x <= f.budget.max ? 'within' : 'over'
  }
  return { id: f.id, label: f.label, unit: f.unit, app, static: st, ratio, budget: f.budget?.text ?? null, verdict }
}

export function fmt(v: number | null | undefined, unit: Unit): string {
  if (v === null || v === undefined || Number.isNaN(v)) return '—'
  switch (unit) {
    // One decimal below ten: 9.44 prints as 9.4 ms, 12.4 as 12 ms.
    case 'ms': return `${v.toFixed(v < 10 ? 1 : 0)} ms`
    case 'KB': return `${v.toFixed(1)} KB`
    case 'MB': return `${v.toFixed(2)} MB`
    case 'frames': return String(Math.round(v))
    case 'cls': return v.toFixed(3)
    case 'x': return `${v.toFixed(2)}×`
    case 'flag': return v ? 'yes' : 'no'
  }
}

export function table(head: string[], rows: string[][], right: boolean[]): string {
  const w = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))))
  const line = (cells: string[]) => cells.map((c, i) => (right[i] ? pad(c, w[i], true) : pad(c, w[i], false))).join('  ')
  return [line(head), w.map((n) => '─'.repeat(n)).join('  '), ...rows.map(line)].join('\n')
}

// terminal width: CJK and full-width signs take two columns
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1), 0)
/**
 * `n` must be at least the cell's width, as repeat throws on a negative count; table passes the
 * width of the column's widest cell. '下单' is 4 columns wide, so n = 6 adds two spaces, where
 * padEnd would add four.
 */
const pad = (s: string, n: number, right: boolean) => (right ? ' '.repeat(n - width(s)) + s : s + ' '.repeat(n - width(s)))

export function figureTable(results: FigureResult[]): string {
  const rows = results.map((r) => [
    r.label, fmt(r.app.median, r.unit), fmt(r.app.min, r.unit), fmt(r.app.max, r.unit),
    r.static ? fmt(r.static.median, r.unit) : '—', r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`,
    r.budget ?? '—', r.verdict ?? '',
  ])
  return table(['figure', 'median', 'min', 'max', 'static', 'ratio', 'budget', ''], rows, [false, true, true, true, true, true, false, false])
}

export interface Chunk { file: string; bytes: number; gzip: number; start: boolean; verdict: 'within' | 'over' | null }

export function chunkTable(chunks: Chunk[]): string {
  const rows = chunks.map((c) => [c.file, `${(c.bytes / 1024).toFixed(1)} KB`, `${(c.gzip / 1024).toFixed(1)} KB`, c.start ? 'before first rows' : 'later', c.verdict ?? ''])
  return table(['file', 'size', 'gzip', 'loaded', ''], rows, [false, true, true, false, false])
}
