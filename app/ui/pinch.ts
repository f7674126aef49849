// Two-finger zoom of a picture: the scale follows the distance between the fingers, the
// picture moves with their midpoint, and it never shrinks below its own size nor grows past 4×.

export const MAX_ZOOM = 4

export interface Point { x: number; y: number }
export interface View { scale: number; x: number; y: number }

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/**
 * The view while two fingers move: `start` is the view and the fingers when the second
 * finger came down, in coordinates relative to the picture box's centre; `box` its size.
 */
export function pinchView(start: { view: View; a: Point; b: Point }, a: Point, b: Point, box: { w: number; h: number }): View {
  const d0 = distance(start.a, start.b)
  if (d0 === 0) return start.view
  const scale = Math.min(MAX_ZOOM, Math.max(1, (start.view.scale * distance(a, b)) / d0))
  // the point under the first midpoint stays under the fingers' midpoint
  const m0 = midpoint(start.a, start.b)
  const m = midpoint(a, b)
  const k = scale / start.view.scale
  return clampView({ scale, x: m.x - (m0.x - start.view.x) * k, y: m.y - (m0.y - start.view.y) * k }, box.w, box.h)
}

/** Keeps a zoomed picture over its box of w × h: no gap opens at an edge. */
export function clampView(v: View, w: number, h: number): View {
  if (v.scale <= 1) return { scale: 1, x: 0, y: 0 }
  const mx = ((v.scale - 1) * w) / 2
  const my = ((v.scale - 1) * h) / 2
  return { scale: v.scale, x: Math.min(mx, Math.max(-mx, v.x)), y: Math.min(my, Math.max(-my, v.y)) }
}
