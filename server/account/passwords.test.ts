import { afterEach, describe, expect, it } from 'vitest'
import { HASHING, HashingBusy, hashingStats, hashPassword, hashPasswordSync, needsRehash, verifyPassword } from './passwords'

const N = 1024
const decoy = hashPasswordSync('decoy', N)

describe('checking a password', () => {
  it.each([
    { case: 'the right password', stored: hashPasswordSync('secret1', N), pwd: 'secret1', ok: true },
    { case: 'a wrong one', stored: hashPasswordSync('secret1', N), pwd: 'secret2', ok: false },
    { case: 'an account without a password', stored: '', pwd: '', ok: false },
    { case: 'no account, the decoy\'s own password', stored: '', pwd: 'decoy', ok: false },
    { case: 'a stored value that is no hash', stored: 'plain text', pwd: 'plain text', ok: false },
  ])('$case: $ok, and always one hash computed', async ({ stored, pwd, ok }) => {
    const before = hashingStats.computed
    expect(await verifyPassword(pwd, stored, decoy)).toBe(ok)
    expect(hashingStats.computed - before).toBe(1)
  })

  it.each([
    ['scrypt$1024$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 2048, true],
    ['scrypt$2048$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 2048, false],
    ['scrypt$2048$4$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 2048, true],
    ['', 2048, false],
  ])('%s is due for rewriting at cost %i: %s', (stored, n, due) => expect(needsRehash(stored, n)).toBe(due))
})

describe('hashing at once', () => {
  const saved = { ...HASHING }
  afterEach(() => Object.assign(HASHING, saved))

  it('runs a few at a time, queues some and refuses the rest at once', async () => {
    Object.assign(HASHING, { running: 2, waiting: 3 })
    hashingStats.mostAtOnce = 0
    const results = await Promise.allSettled(Array.from({ length: 7 }, () => hashPassword('x', N)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    expect(refused.map((r) => r.reason instanceof HashingBusy)).toEqual([true, true])
    expect(hashingStats.mostAtOnce).toBe(2)
    // the slots all came back
    expect((await Promise.allSettled(Array.from({ length: 5 }, () => hashPassword('x', N)))).every((r) => r.status === 'fulfilled')).toBe(true)
  })
})
