// Rich text from a request (introductions, service descriptions) is cleaned before it is stored.
// A text is first measured without being parsed (its elements and their depth, in one pass), and
// refused when it is out of proportion; what passes is cleaned in a worker thread with a time
// limit, so that no text holds up the server's other requests. A text the worker cannot clean in
// time, or at all, is refused like one out of proportion.
import { Worker } from 'node:worker_threads'

export class RichTextRefused extends Error {}

export interface RichTextLimits {
  /** start tags in the whole text */
  elements: number
  /** elements open inside one another */
  depth: number
  /** milliseconds the worker may take for one text */
  timeMs: number
  /** texts waiting for the worker; one more is refused */
  queue: number
  /** milliseconds without a text after which the worker ends (jsdom holds some 130 MiB); the next text starts one */
  idleMs: number
}

export const RICH_TEXT_LIMITS: RichTextLimits = { elements: 3000, depth: 32, timeMs: 1000, queue: 32, idleMs: 60_000 }

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])

/**
 * Why a text is out of proportion, or undefined: its start tags counted and the depth of the
 * elements left open followed in one pass, without a parser (a tag left unclosed counts as
 * open, which only overstates the depth).
 */
export function outOfProportion(html: string, limits: Pick<RichTextLimits, 'elements' | 'depth'> = RICH_TEXT_LIMITS): string | undefined {
  let elements = 0
  let depth = 0
  const tag = /<(\/?)([a-zA-Z][^\s/>]*)/g
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    if (m[1]) {
      if (depth > 0) depth--
      continue
    }
    if (++elements > limits.elements) return `more than ${limits.elements} elements`
    if (!VOID.has(m[2].toLowerCase()) && ++depth > limits.depth) return `elements nested more than ${limits.depth} deep`
  }
  return undefined
}

interface Task { html: string; resolve(html: string): void; reject(e: Error): void }

/** One worker cleaning one text at a time; a worker over its time limit is ended and replaced. */
export class RichTextCleaner {
  private worker: Worker | undefined
  private ready: Promise<void> | undefined
  private readonly waiting: Task[] = []
  private busy = false
  private idle: NodeJS.Timeout | undefined

  constructor(private readonly limits: RichTextLimits = RICH_TEXT_LIMITS) {}

  /** The text with only the allowed elements and styles; RichTextRefused when it cannot be. */
  clean(html: string): Promise<string> {
    const why = outOfProportion(html, this.limits)
    if (why) return Promise.reject(new RichTextRefused(why))
    if (this.waiting.length >= this.limits.queue) return Promise.reject(new RichTextRefused('too many texts are being cleaned'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ html, resolve, reject })
      void this.next()
    })
  }

  /** Starts the worker ahead of the first text. */
  warm(): Promise<void> {
    return this.start()
  }

  /** Whether a worker is started (or starting). */
  get started(): boolean {
    return this.ready !== undefined
  }

  async close(): Promise<void> {
    clearTimeout(this.idle)
    const w = this.worker
    this.worker = undefined
    this.ready = undefined
    await w?.terminate()
  }

  private start(): Promise<void> {
    if (this.ready) return this.ready
    // the worker is TypeScript like the rest of the server: tsx loads it, as it loads main.ts
    const file = new URL('./richTextWorker.ts', import.meta.url).href
    const w = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}) })`, { eval: true })
    // a waiting cleaner keeps no process alive
    w.unref()
    this.worker = w
    const ready = new Promise<void>((resolve, reject) => {
      w.once('message', () => resolve())
      w.once('error', reject)
      w.once('exit', () => reject(new Error('the rich-text worker stopped')))
    })
    this.ready = ready
    // a worker that has stopped (or never started) is replaced at the next text
    const forget = () => { if (this.worker === w) { this.worker = undefined; this.ready = undefined } }
    ready.catch(forget)
    w.once('exit', forget)
    return ready
  }

  private async next(): Promise<void> {
    if (this.busy) return
    const task = this.waiting.shift()
    if (!task) {
      // nothing more to clean: the worker's memory goes back once it has waited a while
      clearTimeout(this.idle)
      this.idle = setTimeout(() => { if (!this.busy && !this.waiting.length) void this.close() }, this.limits.idleMs)
      this.idle.unref()
      return
    }
    clearTimeout(this.idle)
    this.busy = true
    try {
      await this.start()
      task.resolve(await this.run(this.worker!, task.html))
    } catch (e) {
      task.reject(e instanceof RichTextRefused ? e : new RichTextRefused(`the text could not be cleaned: ${(e as Error).message}`))
    } finally {
      this.busy = false
      void this.next()
    }
  }

  private run(w: Worker, html: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer)
        w.off('message', onMessage)
        w.off('error', onError)
      }
      const onMessage = (m: { ok: boolean; html?: string; error?: string }) => {
        done()
        if (m.ok) resolve(m.html!)
        else reject(new RichTextRefused(`the text could not be cleaned: ${m.error}`))
      }
      const onError = (e: Error) => {
        done()
        this.worker = undefined
        this.ready = undefined
        reject(e)
      }
      const timer = setTimeout(() => {
        done()
        // the worker is still busy with the text: it is ended, and the next text gets a new one
        if (this.worker === w) { this.worker = undefined; this.ready = undefined }
        void w.terminate()
        reject(new RichTextRefused(`the text took more than ${this.limits.timeMs} ms to clean`))
      }, this.limits.timeMs)
      w.on('message', onMessage)
      w.once('error', onError)
      w.postMessage(html)
    })
  }
}

const shared = new RichTextCleaner()

/** The markup with only the allowed elements and styles (see richTextPurify.ts); RichTextRefused when it cannot be. */
export const cleanRichText = (html: string): Promise<string> => shared.clean(html)
/** Starts the shared cleaner's worker, so that the first save does not wait for it. */
export const warmRichText = (): Promise<void> => shared.warm()
