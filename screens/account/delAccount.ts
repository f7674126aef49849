// Account deletion: the consequences, the password asked again, a last confirmation; a
// deletion ends in a restart with an empty store, as a sign-out does.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { guestActions } from './guest'

export const DELETION_TEXT = {
  noPassword: '请输入登录密码',
  confirm: '注销后账号将无法恢复，确定要注销吗？',
  confirmButtons: ['确定注销', '取消'],
  done: '账号已注销',
  wrongPassword: '登录密码输入错误！',
  failed: '账号注销失败，请稍后再试！',
} as const

/** What a deletion does, as the screen lists it. */
export const CONSEQUENCES = [
  '注销后，您将无法再使用此账号登录，所有设备上的登录状态立即失效；',
  '您的姓名、手机号码、身份证件、地址和图片将被删除或匿名化处理，且无法恢复；',
  '已成交的订单为对方保留金额和对方信息，您一方显示为“已注销用户”；',
  '若您是公司唯一的用户，公司将从平台名录中移除。',
] as const

export function delAccount(screen: ScreenContext) {
  const { app } = screen
  const user = app.userInfo()
  const state = reactive({ guest: !app.isLogin(), username: user?.username ?? '', password: '' })

  async function submit() {
    if (state.guest || !user) return
    if (state.password === '') return app.showAlert(DELETION_TEXT.noPassword)
    const i = await app.platform.dialogs.confirm({ title: '确认', message: DELETION_TEXT.confirm, buttons: [...DELETION_TEXT.confirmButtons] })
    if (i !== 0) return
    const reply = await app.post('delAccount', { userId: user.id, password: state.password })
    if (!reply) return
    if (reply.status === 1) {
      state.password = ''
      await app.store.clear()
      await app.showAlert(DELETION_TEXT.done)
      app.platform.updater.restart()
    } else if (reply.status === 0) {
      await app.showAlert(DELETION_TEXT.wrongPassword)
    } else {
      await app.showAlert(DELETION_TEXT.failed)
    }
  }

  return { state, formReady: () => undefined, submit, ...guestActions(screen) }
}
