// Password hashes: scrypt with the salt and cost stored beside the hash, so the cost can be
// raised later without invalidating old hashes (a hash below the current cost is rewritten at
// the next sign-in).
// Format: scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>
//
// Hashing runs on libuv's small thread pool, which also reads every file the server sends; a
// few hashes at a time leave the rest of the pool to the other requests, and a flood beyond the
// queue is refused at once (HashingBusy) instead of waiting for minutes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32
const R = 8
const P = 1

// Node refuses scrypt above 32 MiB of memory unless told; allow what the cost needs.
const maxmem = (N: number, r: number) => 128 * N * r * 2 + 1024 * 1024

function format(N: number, salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function hashPasswordSync(password: string, N: number): string {
  const salt = randomBytes(16)
  return format(N, salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmem(N, R) }))
}

/**
 * Hashes running at once (the HASHES_AT_ONCE setting), and waiting beyond those. One at a time
 * by default: each holds 128 MiB at the default cost, and instances, one per core, use the cores.
 */
export const HASHING = { running: 1, waiting: 64 }
/** Hashes computed, and the most that ran at once, since the start. */
export const hashingStats = { computed: 0, mostAtOnce: 0 }

export class HashingBusy extends Error {}

let running = 0
const queue: (() => void)[] = []

async function slot(): Promise<() => void> {
  if (running >= HASHING.running) {
    if (queue.length >= HASHING.waiting) throw new HashingBusy('too many password checks at once')
    await new Promise<void>((resolve) => queue.push(resolve))
  } else {
    running++
  }
  hashingStats.mostAtOnce = Math.max(hashingStats.mostAtOnce, running)
  let freed = false
  return () => {
    if (freed) return
    freed = true
    // the slot goes straight to the next in line, or back to the pool
    const next = queue.shift()
    if (next) next()
    else running--
  }
}

async function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  const free = await slot()
  hashingStats.computed++
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    free()
  }
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  return format(N, salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmem(N, R) }))
}

interface Parsed { N: number; r: number; p: number; salt: Buffer; hash: Buffer }

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || (N & (N - 1)) !== 0 || r < 1 || p < 1) return null
  // A stored cost far above anything we write would tie up the server: treat it as unusable.
  if (N > 2 ** 20 || r > 32 || p > 16) return null
  const salt = Buffer.from(parts[4], 'base64')
  const hash = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || hash.length < 16) return null
  return { N, r, p, salt, hash }
}

/**
 * False for a wrong password and for a stored value that is not a hash (an account without
 * login). `decoy`, a hash at the current cost, is checked in place of a stored value that is not
 * one, so that an account without a password (or none at all) takes as long as a wrong password.
 */
export async function verifyPassword(password: string, stored: string, decoy?: string): Promise<boolean> {
  const h = parse(stored)
  const against = h ?? (decoy ? parse(decoy) : null)
  if (!against) return false
  const key = await scryptAsync(password.normalize('NFC'), against.salt, against.hash.length,
    { N: against.N, r: against.r, p: against.p, maxmem: maxmem(against.N, against.r) })
  return timingSafeEqual(key, against.hash) && h !== null
}

/** A stored hash made at a lower cost than `N` (or with other parameters) is due for rewriting. */
export function needsRehash(stored: string, N: number): boolean {
  const h = parse(stored)
  return !!h && (h.N < N || h.r !== R || h.p !== P)
}
