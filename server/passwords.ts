// Password hashes: scrypt with the salt and cost stored beside the hash, so the cost can be
// raised later without invalidating old hashes.
// Format: scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>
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

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))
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

/** False for a wrong password and for a stored value that is not a hash (an account without login). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored)
  if (!h) return false
  const key = await scryptAsync(password.normalize('NFC'), h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p, maxmem: maxmem(h.N, h.r) })
  return timingSafeEqual(key, h.hash)
}
