import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWindows } from '../../platform/windows'
import type { Win } from '../screens'
import { keepInPlace, windowsWhere, withLeaving } from './stack'

const w = (key: number) => ({ key }) as Win
const keys = (ws: readonly Win[]) => ws.map((x) => x.key)

describe('closed windows kept where they stood', () => {
  const [a, b, c, d] = [w(1), w(2), w(3), w(4)]
  it.each([
    { name: 'the top one closes', old: [a, b, c], next: [a, b], keep: [c], want: [1, 2, 3] },
    { name: 'one in the middle closes', old: [a, b, c], next: [a, c], keep: [b], want: [1, 2, 3] },
    { name: 'the bottom one closes', old: [a, b], next: [b], keep: [a], want: [1, 2] },
    { name: 'several close while one opens', old: [a, b, c], next: [a, d], keep: [b, c], want: [1, 2, 3, 4] },
    { name: 'a gone window not kept is dropped', old: [a, b, c], next: [a], keep: [c], want: [1, 3] },
  ])('$name', ({ old, next, keep, want }) => {
    expect(keys(keepInPlace(old, next, new Set(keep)))).toEqual(want)
  })
})

describe('top windows with their slide-out', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // the shell with a sign-in screen over it, just closed
  async function closedLogin() {
    const wm = createWindows<'index' | 'login', object>('index')
    wm.open('index')
    wm.open('login')
    const { shown, leaving } = withLeaving(windowsWhere(wm.stack, (x) => !x.host), 200)
    const login = wm.get('login')!
    wm.close('login')
    await nextTick()
    return { wm, shown, leaving, login }
  }

  it('a closed window stays rendered as leaving for the slide, then goes', async () => {
    const { shown, leaving, login } = await closedLogin()
    expect(shown.value.map((x) => x.id)).toEqual(['index', 'login'])
    expect(leaving.has(login)).toBe(true)
    vi.advanceTimersByTime(199)
    expect(shown.value).toContain(login)
    vi.advanceTimersByTime(1)
    expect(shown.value.map((x) => x.id)).toEqual(['index'])
    expect(leaving.has(login)).toBe(false)
  })

  it('a screen reopened while the old one slides out is a second, live window', async () => {
    const { wm, shown, leaving, login: old } = await closedLogin()
    const again = wm.open('login')
    await nextTick()
    expect(shown.value).toEqual([wm.get('index'), old, again])
    expect(leaving.has(again)).toBe(false)
    vi.advanceTimersByTime(200)
    expect(shown.value).toEqual([wm.get('index'), again])
  })
})
