// The three-button sign-in prompt that tab screens show a guest before an action that needs
// an account, and the way back once an account is signed in. Answers open login or
// certification with the asking screen as `opener`.
import type { ScreenContext } from './screen'
import type { ScreenId } from './screens'

/** The wording of the My tab. */
export const SIGN_IN_MY = '尊敬的用户，如您已有账号,请点击【登录】;没有账号,请完成【实名认证】获取账号！'
/** The wording of the order and supply lists. */
export const SIGN_IN_LISTS = '尊敬的用户，如您已有账号,请点击【去登录】;还没有账号,请完成实名认证后，使用更多功能，谢谢！'

export async function askSignIn(screen: ScreenContext, message: string): Promise<void> {
  const i = await screen.app.platform.dialogs.confirm({ title: '提示', message, buttons: ['暂不认证', '去登录', '去认证'] })
  if (i === 1) screen.open('login', { opener: screen.id })
  else if (i === 2) screen.open('register', { opener: screen.id })
}

/**
 * After a sign-in (login, or certification that made the account): back to the list that asked
 * for it, which reloads; the My tab gets `myEvent`; from anywhere else this screen only closes.
 */
export function returnToOpener(screen: ScreenContext<{ opener?: ScreenId }>, myEvent: 'backHome' | 'reloadAbout'): void {
  const opener = screen.params.opener
  if (opener === 'my') screen.backTo('my', myEvent)
  else if (opener === 'goodsList') screen.backTo('goodsList', 'reloadGoods')
  else if (opener === 'supplyList') screen.backTo('supplyList', 'reloadSupply')
  else screen.close()
}
