// Uploads that no save has claimed (a certification given up, a logo never saved) are removed
// a day after they came: looked for at most once a minute per instance, as uploads arrive.
import type { FastifyInstance } from 'fastify'
import { UNCLAIMED_UPLOAD_MS } from '../http'
import { PIC_NAME, PIC_PREFIX } from './pictures'

const EVERY_MS = 60_000
const lastSweep = new WeakMap<FastifyInstance, number>()

/** Removes the unclaimed uploads older than a day, their rows first (never waited for by the upload). */
export function sweepUnclaimed(app: FastifyInstance): void {
  const now = app.clock()
  if (now - (lastSweep.get(app) ?? -Infinity) < EVERY_MS) return
  lastSweep.set(app, now)
  void removeUnclaimed(app, now).catch((e: unknown) => console.error('removing unclaimed uploads failed:', e))
}

export async function removeUnclaimed(app: FastifyInstance, now = app.clock()): Promise<number> {
  const paths = await app.repos.archive.removeUnclaimed(Math.floor((now - UNCLAIMED_UPLOAD_MS) / 1000))
  const names = paths.map((p) => p.slice(PIC_PREFIX.length)).filter((n) => PIC_NAME.test(n))
  await app.pictures.remove(names)
  return names.length
}
