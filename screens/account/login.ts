// Sign-in: the form, the automatic re-login from the stored record and password, and the
// return to the screen that asked for it.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import { returnToOpener } from '../../app/signIn'
import { FROZEN_TEXT } from '../../app/serverAccess'

export const LOGIN_TEXT = {
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  frozen: FROZEN_TEXT,
  refused: '账号不存在或密码错误',
  done: '登录成功!',
  agreement: '我已阅读并同意《用户协议》和《隐私政策》',
  askAgreement: '请阅读并同意《用户协议》和《隐私政策》后登录',
  agreeAndGo: '同意并登录',
} as const

export function login(screen: ScreenContext<ScreenParams['login']>) {
  const { app } = screen
  // the agreement is ticked by the user, never ahead of them
  const state = reactive({ account: '', password: '', showPassword: false, agreed: false })
  let clientId = ''

  async function formReady() {
    clientId = app.platform.push.clientId()
    const user = app.userInfo()
    if (!(Number(user?.id) > 0)) return
    const pwd = await app.platform.credentials.get().catch(() => undefined)
    if (pwd) await signIn(user?.username ?? '', pwd)
  }

  async function submit() {
    if (state.account === '') return app.showAlert(LOGIN_TEXT.noAccount)
    if (state.password === '') return app.showAlert(LOGIN_TEXT.noPassword)
    if (!state.agreed) {
      const i = await app.platform.dialogs.confirm({ title: '提示', message: LOGIN_TEXT.askAgreement, buttons: [LOGIN_TEXT.agreeAndGo, '取消'] })
      if (i !== 0) return
      state.agreed = true
    }
    // sent as typed: spaces are the server's to judge
    return signIn(state.account, state.password)
  }

  async function signIn(account: string, pwd: string) {
    const reply = await app.post('checkLogin', { account, pwd, clientId })
    if (!reply) return
    state.account = ''
    state.password = ''
    if (reply.status > 0) {
      app.store.set('userInfo', reply.data)
      // without secure storage (a plain-http page, a failed load) the sign-in still holds;
      // only the automatic sign-in next time is lost
      await app.platform.credentials.set(pwd).catch(() => undefined)
    }
    if (reply.status === 1) {
      returnToOpener(screen, 'backHome')
      app.showToast(LOGIN_TEXT.done)
      // an account that certification made still has the initial password, which anyone may know:
      // the member is asked for a password of its own at once
      if (reply.initialPassword === 1) app.platform.windows.open('editPassword', { params: {}, opener: 'my' })
    } else if (reply.status === 0) {
      await app.showAlert(LOGIN_TEXT.frozen)
    } else if (reply.status === -1) {
      await app.showAlert(LOGIN_TEXT.refused)
    }
  }

  function clearAccount() { state.account = '' }
  function togglePassword() { state.showPassword = !state.showPassword }

  return {
    state, formReady, submit, clearAccount, togglePassword,
    openPolicy: (kind: 'agreement' | 'privacy') => screen.open('policy', { kind }),
  }
}
