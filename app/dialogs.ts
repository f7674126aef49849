// Dialog wrappers with the platform's fixed titles and buttons.
import type { Dialogs } from '../platform/dialogs'
import type { Device } from '../platform/device'

export interface AppDialogs {
  showAlert(message: string, cb?: () => void): Promise<void>
  /** an alert with a title of its own and the single button "确定" */
  showTitledAlert(title: string, message: string): Promise<void>
  showToast(message: string): void
  showConfirm(message: string, cb?: (index: number) => void): Promise<number>
  dial(number: string): Promise<void>
}

export function createAppDialogs(dialogs: Dialogs, device: Device): AppDialogs {
  const d: AppDialogs = {
    async showAlert(message, cb) {
      await dialogs.alert({ title: '提示', message, button: '确定' })
      cb?.()
    },
    showTitledAlert: (title, message) => dialogs.alert({ title, message, button: '确定' }),
    showToast: (message) => dialogs.toast(message),
    async showConfirm(message, cb) {
      const i = await dialogs.confirm({ title: '确认', message, buttons: ['是', '否'] })
      cb?.(i)
      return i
    },
    async dial(number) {
      if ((await d.showConfirm('确认拨打电话吗?')) === 0) device.dial(number)
    },
  }
  return d
}
