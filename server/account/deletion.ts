// Account deletion: the account's personal data removed or anonymised, in one transaction.
// What the counterparties' records need stays (a dealt order keeps its amounts, goods and the
// other side's data), with the deleted side shown as DELETED_NAME. Bound parameters only.
import { inTransaction, nowSeconds, type Ctx } from '../storage'

export const DELETED_NAME = '已注销用户'

/** The full name a company keeps once its last account is deleted. */
export const deletedCompanyName = (cid: number) => `${DELETED_NAME}-${cid}`

/** The user name a deleted account keeps: no phone number, never one a person signs in with. */
export const deletedUsername = (userId: number) => `deleted:${userId}`

export interface Deletion {
  /** the company went with its last user: off the directory, its archive emptied */
  companyGone: boolean
  /** stored pictures no record names any more ("pic/<name>"), for the caller to remove */
  pictures: string[]
}

export function createDeletionRepo({ q }: Ctx) {
  return {
    /** Undefined for an account that does not exist or was deleted before. */
    deleteAccount(userId: number, now = nowSeconds()): Promise<Deletion | undefined> {
      return inTransaction(q, async (t) => {
        const u = await t.selectFrom('user').select(['id', 'cid', 'username']).where('id', '=', userId).executeTakeFirst()
        if (!u || u.username === deletedUsername(userId)) return undefined
        const others = await t.selectFrom('user').select('id').where('cid', '=', u.cid).where('id', '<>', userId)
          .where('username', 'not like', 'deleted:%').limit(1).executeTakeFirst()
        const companyGone = !others

        // the account: no name, no phone, no password, no device; signing in finds nothing
        await t.updateTable('user').set({
          username: deletedUsername(userId), aliasname: DELETED_NAME, passwordHash: '', branchName: DELETED_NAME,
          contact: '', mobile: '', billPre: '', clientId: '', frozen: 1,
        }).where('id', '=', userId).execute()
        await t.deleteFrom('session').where('userId', '=', userId).execute()
        await t.deleteFrom('feedback').where('userId', '=', userId).execute()
        // the application held the identity-card papers and the legal name
        await t.deleteFrom('certification').where('userId', '=', userId).execute()
        await t.deleteFrom('friend_request').where('userId', '=', userId).where('state', '=', 0).execute()

        // orders: the user's own name and phone go; amounts, goods and the other side stay
        await t.updateTable('goods').set({ operator: DELETED_NAME, SendContact: DELETED_NAME, SendTel: '', LoadContact: '', LoadTel: '' })
          .where('CreateId', '=', userId).execute()
        await t.updateTable('goods').set({ ReceiveContact: DELETED_NAME, ReceiveTel: '' }).where('DealUserId', '=', userId).execute()

        const pictures = (await t.selectFrom('attachment').select('path')
          .where((e) => (companyGone ? e.or([e('userId', '=', userId), e('companyId', '=', u.cid)]) : e('userId', '=', userId)))
          .execute()).map((r) => r.path)
        if (pictures.length) await t.deleteFrom('attachment').where('path', 'in', pictures).execute()

        if (companyGone) {
          // the company's side of every order reads as deleted; what was still open ends
          await t.updateTable('goods').set({ CreateName: DELETED_NAME, LoadAddress: '', UnloadAddress: '' })
            .where('companyId', '=', u.cid).where('state', '<>', 2).execute()
          await t.updateTable('goods').set({ CreateName: DELETED_NAME }).where('companyId', '=', u.cid).execute()
          await t.updateTable('goods').set({ state: 0 }).where('companyId', '=', u.cid).where('state', '=', 1).execute()
          await t.updateTable('goods').set({ DealName: DELETED_NAME }).where('DealCompanyId', '=', u.cid).execute()
          await t.updateTable('goods_target').set({ ReceiveName: DELETED_NAME }).where('companyId', '=', u.cid).execute()
          await t.deleteFrom('often_goods').where('companyId', '=', u.cid).execute()
          await t.updateTable('supply').set({ endTime: now }).where('companyId', '=', u.cid).where('endTime', '>', now).execute()
          await t.deleteFrom('business_friend').where((e) => e.or([e('companyId', '=', u.cid), e('friendId', '=', u.cid)])).execute()
          await t.deleteFrom('friend_request').where((e) => e.or([e('fromId', '=', u.cid), e('toId', '=', u.cid)])).where('state', '=', 0).execute()
          // the lines carry contacts' names, phones and addresses
          await t.deleteFrom('line').where('cid', '=', u.cid).execute()
          // and so do the copies the back office keeps of what it took down, lines and texts alike
          await t.updateTable('takedown').set({ kept: '' }).where('companyId', '=', u.cid).execute()
          // frozen: off every list of the directory; the name stays unique but says nothing
          await t.updateTable('company').set({
            fullName: deletedCompanyName(u.cid), abbrName: DELETED_NAME, thumb: '', logo: 0, id_front: 0, id_back: 0,
            businesslicense: 0, transportpermits: 0, idcard: 0, publicityImgs: '', contact: '', mobile: '', oMobile: '',
            address: '', brief: '', tripartiteInfo: '', landingInfo: '', landingCity: '', frozen: 1,
            // the key the lookalike check compares names by: the old name is free for its owner again
            nameKey: '',
          }).where('id', '=', u.cid).execute()
        }
        return { companyGone, pictures }
      })
    },
  }
}

export type DeletionRepo = ReturnType<typeof createDeletionRepo>
