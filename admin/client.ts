// The console's road to the server: every operation a form-encoded POST with the session's
// CSRF token. A refusal for the session (401) sends the operator back to the sign-in.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ADMIN_API, CSRF_HEADER, type AdminOp, type AdminParams, type AdminReply, type Me } from './api'

export const me = ref<Me | null>(null)
/** The second factor to scan, at the first sign-in. */
export const enrolment = ref('')

export class Refused extends Error {}

export async function call<O extends AdminOp>(op: O, params: AdminParams<O> = {} as AdminParams<O>): Promise<AdminReply<O>> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(params as object)) body.set(k, v === undefined || v === null ? '' : String(v))
  const res = await fetch(`${ADMIN_API}/${op}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/x-www-form-urlencoded', [CSRF_HEADER]: me.value?.csrf ?? sessionStorage.getItem('csrf') ?? '' },
    body,
  })
  const reply = await res.json().catch(() => ({ error: `HTTP ${res.status}` }))
  if (res.status === 401 && op !== 'me') {
    me.value = null
    sessionStorage.removeItem('csrf')
    ElMessage.error('登录已过期，请重新登录')
  }
  if (!res.ok) {
    if (op !== 'me') ElMessage.error(reply.error ?? `HTTP ${res.status}`)
    throw new Refused(reply.error ?? `HTTP ${res.status}`)
  }
  return reply as AdminReply<O>
}

/** Signs in as the operator of a reply; the CSRF token outlives a reload of the page (not of the browser tab). */
export function signedIn(m: Me) {
  me.value = m
  sessionStorage.setItem('csrf', m.csrf)
}

export function signedOut() {
  me.value = null
  enrolment.value = ''
  sessionStorage.removeItem('csrf')
}

/** Whether the operator may perform an operation kind (the server checks it again). */
export const may = (kind: string) => !!me.value?.allowed.includes(kind)

export const time = (s: number) => {
  if (!s) return ''
  const d = new Date((s + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

export const yuan = (fen: number) => (fen / 100).toFixed(2)
