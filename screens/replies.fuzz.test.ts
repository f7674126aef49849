// @vitest-environment happy-dom
// Every screen that shows or saves server data, driven by its own logic with one broken reply
// at a time (the other operations answer as the server does), through the web client's reading
// of the body and the decoder: no exception, no waiting indicator or list left loading, no
// stray value in what the screen shows (its texts and its rows as rendered), the toasts and
// alerts included. FUZZ_RUNS runs per screen (100 by default); FUZZ_SEED replays a run.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { toDisplayString } from 'vue'
import { BASE_PATH, type OpName } from '../app/api'
import { createWebHttp } from '../platform/http'
import { flush, testApp } from '../app/testing'
import { SAMPLE_REPLIES } from '../app/fuzz/samples'
import { brokenReply, fuzzSettings, unshownIn, type WireReply } from '../app/fuzz/mutate'
import { DRIVER_USER, SCREEN_CASES } from './testing'

const settings = fuzzSettings(process.env, 100)
// a long run is long: a run may take a tenth of a second on a slow machine
const TIME_LIMIT = 10_000 + settings.numRuns * 100

// The broken reply answers its operation; every other one answers as the server does.
let broken: { op: OpName; wire: WireReply } | undefined
const opOf = (url: string) => url.split(BASE_PATH + '/')[1]?.split(/[/?]/)[0] as OpName
beforeAll(() => {
  vi.stubGlobal('fetch', async (url: string) => {
    const op = opOf(String(url))
    if (broken?.op === op) return new Response(broken.wire.body, { status: broken.wire.status })
    return new Response(JSON.stringify(SAMPLE_REPLIES[op] ?? null))
  })
  console.log(`screen fuzz: ${settings.numRuns} runs per screen, seed ${settings.seed} (FUZZ_SEED=${settings.seed} replays it)`)
})
afterAll(() => vi.unstubAllGlobals())
const web = createWebHttp()

describe('a broken reply on every screen', () => {
  it.each(SCREEN_CASES.map((c) => [c.name, c] as const))('%s: no exception, nothing left waiting, no stray value', async (_, c) => {
    await fc.assert(fc.asyncProperty(
      fc.constantFrom(...c.ops).chain((op) => brokenReply(SAMPLE_REPLIES[op]).map((wire) => ({ op, wire }))),
      async (b) => {
        broken = b
        const t = testApp({ http: (req) => web.request(req) })
        if (c.signIn) t.signIn({ ...DRIVER_USER })
        const texts = await c.drive(t)
        // anything the screen left running comes to its end
        await flush(2)
        expect(t.platform.dialogs.waiting).toBe(false)
        const shown = [...texts, ...t.dialogs.map((d) => ('message' in d ? d.message : ''))].map(toDisplayString)
        expect(unshownIn(shown), `${b.op}: ${b.wire.what}`).toBeUndefined()
        c.after?.(t)
      },
    ), { numRuns: settings.numRuns, seed: settings.seed })
  }, TIME_LIMIT)
})
