// Devices that have signed in to an account: a long-lived random cookie, set at a sign-in, of
// which the database keeps the SHA-256 beside the account. It proves nothing but a sign-in on
// that device before; the sign-in limits count such a device apart (limiter.ts).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../storage'
import { fromOtherAllowedOrigin } from './guard'

export const DEVICE_COOKIE = 'did'
const DEVICE_LIFETIME = 365 * 24 * 3600
/** Devices one account keeps; the least recently used go first. */
const DEVICES_PER_ACCOUNT = 20

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** Built once, by createRepos. */
export function createDeviceRepo({ q }: Ctx) {
  return {
    async known(userId: number, device: string): Promise<boolean> {
      return !!(await q.selectFrom('known_device').select('userId').where('userId', '=', userId).where('device', '=', device).executeTakeFirst())
    },

    async remember(userId: number, device: string, now: number): Promise<void> {
      await q.insertInto('known_device').values({ userId, device, lastTime: now })
        .onConflict((oc) => oc.columns(['userId', 'device']).doUpdateSet({ lastTime: now })).execute()
      const old = await q.selectFrom('known_device').select('device').where('userId', '=', userId)
        .orderBy('lastTime', 'desc').offset(DEVICES_PER_ACCOUNT).limit(100).execute()
      if (old.length) await q.deleteFrom('known_device').where('userId', '=', userId).where('device', 'in', old.map((d) => d.device)).execute()
    },
  }
}

export type DeviceRepo = ReturnType<typeof createDeviceRepo>

/** The digest of the request's device cookie when that device has signed in to the account before. */
export async function knownDevice(req: FastifyRequest, userId: number): Promise<string | undefined> {
  const token = req.cookies[DEVICE_COOKIE]
  if (!token || token.length > 100) return undefined
  const device = digest(token)
  return (await req.server.repos.device.known(userId, device)) ? device : undefined
}

/** Marks the request's device (a new cookie if it has none) as one that signed in to the account. */
export async function rememberDevice(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  let token = req.cookies[DEVICE_COOKIE]
  if (!token || token.length > 100) {
    token = randomBytes(32).toString('base64url')
    const crossSite = fromOtherAllowedOrigin(req)
    reply.setCookie(DEVICE_COOKIE, token, {
      path: '/', httpOnly: true, sameSite: crossSite ? 'none' : 'strict', maxAge: DEVICE_LIFETIME,
      secure: crossSite || req.protocol === 'https' || req.server.settings.publicUrl.startsWith('https:'),
    })
  }
  await req.server.repos.device.remember(userId, digest(token), Math.floor(req.server.clock() / 1000))
}
