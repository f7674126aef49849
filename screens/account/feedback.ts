// Free-text feedback to the platform.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { guestActions } from './guest'

export const FEEDBACK_TEXT = {
  empty: '请输入意见或建议!',
  done: '您的意见反馈提交成功!',
  failed: '提交意见反馈失败!',
} as const

export function feedback(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ guest: !app.isLogin(), content: '' })

  async function submit() {
    const user = app.userInfo()
    if (state.guest || !user) return
    if (state.content === '') return app.showAlert(FEEDBACK_TEXT.empty)
    const reply = await app.post('saveFeedBack', { userId: user.id, content: state.content })
    if (!reply) return
    if (reply.status === 1) {
      screen.close()
      app.showToast(FEEDBACK_TEXT.done)
    } else {
      await app.showAlert(FEEDBACK_TEXT.failed)
    }
  }

  return { state, formReady: () => undefined, submit, ...guestActions(screen) }
}
