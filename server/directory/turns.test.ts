import { describe, expect, it } from 'vitest'
import { addressTurns } from './turns'

// One heavy read of an address at a time, in the order asked; other addresses never wait.
describe('turns per address', () => {
  /** A read that runs when its turn comes and ends when told. */
  function read(log: string[], name: string) {
    let end!: (fail: boolean) => void
    const run = () => new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`)
      end = (fail) => (fail ? reject(new Error(name)) : resolve(name))
    })
    return { run, end: (fail = false) => end(fail) }
  }
  const settle = () => new Promise((r) => setImmediate(r))

  it.each([
    { name: 'the next read of one address waits for the one before', fails: false },
    { name: 'a read that fails hands the turn on all the same', fails: true },
  ])('$name', async ({ fails }) => {
    const turnOf = addressTurns()
    const log: string[] = []
    const a = read(log, 'a1')
    const b = read(log, 'a2')
    const first = turnOf('10.0.0.1')(a.run)
    const second = turnOf('10.0.0.1')(b.run)
    await settle()
    expect(log).toEqual(['start a1'])
    a.end(fails)
    await (fails ? expect(first).rejects.toThrow('a1') : expect(first).resolves.toBe('a1'))
    await settle()
    expect(log).toEqual(['start a1', 'start a2'])
    b.end()
    await expect(second).resolves.toBe('a2')
  })

  it('another address reads while one waits', async () => {
    const turnOf = addressTurns()
    const log: string[] = []
    const a = read(log, 'a')
    const b = read(log, 'b')
    const held = turnOf('10.0.0.1')(a.run)
    const other = turnOf('10.0.0.2')(b.run)
    await settle()
    expect(log).toEqual(['start a', 'start b'])
    b.end()
    await expect(other).resolves.toBe('b')
    a.end()
    await expect(held).resolves.toBe('a')
  })
})
