// Who may do what in the back office. Every operation of the console names its kind here, and
// the server checks the operator's role against this table before it does anything.
import { ROLES, type Role } from '../../admin/api'

export { ROLES, type Role }

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v)

/** The kinds of operation; reads of a page are apart from its changes. */
export const OPERATIONS = [
  'certifications.read', 'certifications.decide',
  'members.read', 'members.freeze', 'members.resetPassword',
  'content.read', 'content.takeDown',
  'payments.read', 'payments.refund',
  'feedback.read', 'feedback.handle',
  'settings.read', 'settings.change',
  'overview.read', 'log.read',
  'operators.read', 'operators.manage',
] as const
export type Operation = (typeof OPERATIONS)[number]

/** The operators themselves are seen and managed by 管理员 alone. */
const ADMIN_ONLY: readonly Operation[] = ['operators.read', 'operators.manage']
const READS = OPERATIONS.filter((o) => o.endsWith('.read') && !ADMIN_ONLY.includes(o))

/**
 * 管理员 everything, the operators too; 审核 certifications and content; 客服 accounts and
 * feedback; 财务 payments and refunds, and reads the rest but the operators. Each reads the pages
 * it works on and the overview. The first 管理员 is made on the command line (`npm run operator`),
 * by whoever runs the server.
 */
const TABLE: Record<Role, readonly Operation[]> = {
  管理员: OPERATIONS,
  审核: ['certifications.read', 'certifications.decide', 'content.read', 'content.takeDown', 'members.read', 'overview.read'],
  客服: ['members.read', 'members.freeze', 'members.resetPassword', 'feedback.read', 'feedback.handle', 'content.read', 'overview.read'],
  财务: [...READS, 'payments.refund'],
}

export function may(role: Role, op: Operation): boolean {
  return TABLE[role].includes(op)
}

/** What a role may do, for the console to show only the pages and buttons that will work. */
export const allowedOf = (role: Role): Operation[] => OPERATIONS.filter((o) => may(role, o))
