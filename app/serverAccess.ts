// Server access: the only road from a screen to the platform server. Failures are reported
// here and reach the caller as `undefined`, never as an exception.
import type { GetOp, OpName, Ops, Params, PostOp, Reply, UserInfo } from './api'
import { directoryOps } from './directoryOps'
import { ConnectionType, type Network } from '../platform/network'
import type { Http, FailureKind } from '../platform/http'
import type { Dialogs } from '../platform/dialogs'

export const TIMEOUT_MS = 30_000
export const NO_NETWORK = '网络未连接，请检查'
/** The sign-in's answer for a frozen account, and the alert of a member signed out by a freeze. */
export const FROZEN_TEXT = '账号已被冻结'

const ACCEPTED = new Set([ConnectionType.Ethernet, ConnectionType.Wifi, ConnectionType.Cell2G, ConnectionType.Cell3G, ConnectionType.Cell4G])

// the words shown inside the failure toast
const KIND_TEXT: Record<FailureKind, string> = {
  timeout: 'timeout', abort: 'abort', error: 'error', parse: 'parsererror', status: 'error',
}

export interface ServerAccess {
  checkNetwork(): boolean
  /** undefined: failed and reported, or the same POST is already on its way */
  post<O extends PostOp>(op: O, params: Params<O>): Promise<Reply<O> | undefined>
  get<O extends GetOp>(op: O, params: Params<O>): Promise<Reply<O> | undefined>
}

/** Every value as text; absent and null values are sent empty. */
export function toForm(params: object): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) out[k] = v === undefined || v === null ? '' : String(v)
  return out
}

// The whole operation index is code of its own, fetched with the first request that needs it,
// beside that request: the directory's operations, the first the app sends, come with the entry.
let index: Promise<Ops> | undefined
const opsIndex = () => (index ??= import('./api').then((m) => m.ops, (e: unknown) => {
  index = undefined
  throw e
}))

/**
 * What the app keeps of its sign-in, for when the server has ended the session (its lifetime, a
 * sign-in on too many devices, a restart of a server that forgot it, or an operator's freeze).
 */
export interface SessionKeeper {
  /** the stored sign-in to send again; undefined for a guest or without a stored password */
  stored(): Promise<{ account: string; pwd: string; clientId: string } | undefined>
  /** the sign-in sent again holds: the new record */
  renewed(record: UserInfo): void
  /** the account is frozen: tell the member and sign out */
  frozen(): Promise<void>
}

type Renewal = 'renewed' | 'frozen' | 'no'

export function createServerAccess(deps: { http: Http; network: Network; dialogs: Dialogs; baseUrl: string; keeper?: SessionKeeper }): ServerAccess {
  const { http, network, dialogs, baseUrl, keeper } = deps
  const checkNetwork = () => ACCEPTED.has(network.type())
  // A POST sent again while the same one is on its way (a second tap on "确定" after the waiting
  // indicator was tapped away) is not sent: the first one's reply is the answer.
  const posting = new Set<string>()

  // The stored sign-in sent again once for all the requests the server refused together.
  let renewing: Promise<Renewal> | undefined
  const renew = () => (renewing ??= (async (): Promise<Renewal> => {
    const signIn = await keeper?.stored().catch(() => undefined)
    if (!signIn) return 'no'
    const res = await http.request({ method: 'POST', url: `${baseUrl}/checkLogin`, params: toForm(signIn), timeoutMs: TIMEOUT_MS })
    if (!res.ok) return 'no'
    let reply: Reply<'checkLogin'>
    try {
      reply = (await opsIndex()).checkLogin.decode(res.data) as Reply<'checkLogin'>
    } catch {
      return 'no'
    }
    if (reply.status === 1 && reply.data) {
      keeper!.renewed(reply.data)
      return 'renewed'
    }
    if (reply.status === 0) {
      await keeper!.frozen()
      return 'frozen'
    }
    return 'no'
  })().catch((): Renewal => 'no').finally(() => { renewing = undefined }))

  async function call(op: OpName, method: 'GET' | 'POST', params: object, again = false): Promise<unknown> {
    if (!checkNetwork()) {
      // nothing is on its way: a waiting indicator the screen opened for it has nothing to wait for
      dialogs.closeWaiting()
      await dialogs.alert({ title: '提示', message: NO_NETWORK, button: '确定' })
      return undefined
    }
    const url = `${baseUrl}/${op}`
    const form = toForm(params)
    const key = method === 'POST' ? `${op}?${JSON.stringify(form)}` : ''
    if (key && posting.has(key)) return undefined
    if (key) posting.add(key)
    if (method === 'POST') dialogs.showWaiting()
    const own = Object.hasOwn(directoryOps, op) ? directoryOps[op as keyof typeof directoryOps] : undefined
    const decoders = own ? undefined : opsIndex().catch(() => undefined)
    let res: Awaited<ReturnType<Http['request']>>
    let def: Pick<Ops[OpName], 'decode'> | undefined
    try {
      res = await http.request({ method, url, params: form, timeoutMs: TIMEOUT_MS })
      def = own ?? (await decoders)?.[op]
    } finally {
      posting.delete(key)
    }
    // a GET also closes a waiting indicator that the screen opened itself
    dialogs.closeWaiting()
    // signed in on the phone, not on the server any more: the stored sign-in is sent again and the
    // request once more under the new session; a frozen account is signed out instead
    if (!res.ok && res.kind === 'status' && res.detail === '401' && keeper && !again && op !== 'checkLogin') {
      const renewal = await renew()
      if (renewal === 'renewed') return call(op, method, params, true)
      if (renewal === 'frozen') return undefined
    }
    let kind: FailureKind | undefined
    let value: unknown
    if (!res.ok) {
      kind = res.kind
    } else if (!def) {
      // the index's code did not come: nothing can read the reply
      kind = 'error'
    } else {
      try {
        value = def.decode(res.data)
      } catch {
        kind = 'parse'
      }
    }
    if (kind) {
      dialogs.toast(method === 'POST'
        ? `数据加载失败，请返回重试!(${KIND_TEXT[kind]})${url}`
        : `数据加载失败，请返回重试!!(${KIND_TEXT[kind]})`)
      return undefined
    }
    return value
  }

  return {
    checkNetwork,
    post: (op, params) => call(op, 'POST', params as object) as Promise<never>,
    get: (op, params) => call(op, 'GET', params as object) as Promise<never>,
  }
}
