// Password and login-alias change; a success ends in a restart with an empty store.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { guestActions } from './guest'

export const PASSWORD_TEXT = {
  noOld: '请输入原始密码',
  tooShort: '新密码至少6位',
  done: '密码修改成功，请重新登录!',
  wrongOld: '原始密码输入错误！',
  aliasTaken: '登录别名已存在,请重新输入！',
  failed: '账号密码修改失败，请重试！',
} as const

export function editPassword(screen: ScreenContext) {
  const { app } = screen
  const user = app.userInfo()
  const state = reactive({
    guest: !app.isLogin(),
    username: user?.username ?? '',
    alias: user?.aliasname ?? '',
    // a certified member's alias is the legal name and stays as it is
    legalName: Number(user?.pid) > 0,
    old: '',
    newPwd: '',
  })

  async function submit() {
    if (state.guest || !user) return
    if (state.old === '') return app.showAlert(PASSWORD_TEXT.noOld)
    if (state.newPwd.length < 6) return app.showAlert(PASSWORD_TEXT.tooShort)
    const reply = await app.post('renPwd', { userId: user.id, old: state.old, new_pwd: state.newPwd, aliasName: state.alias })
    if (!reply) return
    if (reply.status === 1) {
      await app.showAlert(PASSWORD_TEXT.done)
      await app.store.clear()
      app.platform.updater.restart()
    } else if (reply.status === -1) await app.showAlert(PASSWORD_TEXT.wrongOld)
    else if (reply.status === -2) await app.showAlert(PASSWORD_TEXT.aliasTaken)
    else await app.showAlert(PASSWORD_TEXT.failed)
  }

  return { state, formReady: () => undefined, submit, ...guestActions(screen) }
}
