// A writer's own text colours (rich text keeps them) read at 4.5:1 on the background they are
// shown on: a colour that does not is moved toward the text colour just far enough. A dark red
// that reads on white is lightened on the dark scheme's cards; the same red stays red on white.

export type Rgb = [number, number, number]

const channel = (c: number) => {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as Rgb

/**
 * `colour` itself when it reads at `ratio` on `background`; otherwise the nearest mix of it with
 * `text` (the body text colour, which always reads) that does.
 */
export function legible(colour: Rgb, background: Rgb, text: Rgb, ratio = 4.5): Rgb {
  if (contrast(colour, background) >= ratio) return colour
  let lo = 0
  let hi = 1
  for (let i = 0; i < 12; i++) {
    const t = (lo + hi) / 2
    if (contrast(mix(colour, text, t), background) >= ratio) hi = t
    else lo = t
  }
  return mix(colour, text, hi)
}

/** A computed colour ("rgb(…)", "rgba(…)") as its channels and alpha; undefined for anything else. */
export function parseColour(css: string): [...Rgb, number] | undefined {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(css.trim())
  if (!m) return undefined
  const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4])
  return [+m[1], +m[2], +m[3], a]
}

function backgroundOf(el: Element): Rgb {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const c = parseColour(getComputedStyle(e).backgroundColor)
    if (c && c[3] > 0) return [c[0], c[1], c[2]]
  }
  return [255, 255, 255]
}

/** Brings every coloured piece of text under `root` to a readable colour on its background. */
export function fitColours(root: HTMLElement): void {
  const text = parseColour(getComputedStyle(root).color)
  if (!text) return
  const background = backgroundOf(root)
  for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
    // the writer's colour, kept so that a change of scheme starts from it again
    const own = el.dataset.colour ?? el.style.color
    if (!own) continue
    el.dataset.colour = own
    el.style.color = own
    const c = parseColour(getComputedStyle(el).color)
    if (!c) continue
    const fit = legible([c[0], c[1], c[2]], background, [text[0], text[1], text[2]])
    if (fit.some((v, i) => v !== c[i])) el.style.color = `rgb(${fit.join(', ')})`
  }
}
