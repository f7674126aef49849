// Native-style dialogs. Each returns a promise of its answer; in the browser one host
// component (DialogHost.vue) renders whatever is queued here.
import { reactive } from 'vue'
import type { CashierOpts } from './payment'

export interface AlertOpts { title: string; message: string; button: string }
export interface ConfirmOpts { title: string; message: string; buttons: string[] }
export interface SheetOpts { title?: string; cancel?: string; items: string[] }
export interface DateOpts { value?: string; min?: string; max?: string; title?: string }
export interface TimeOpts { value?: string; title?: string }
export interface ListOpts { items: string[]; value?: number; title?: string }

export interface Dialogs {
  alert(o: AlertOpts): Promise<void>
  /** index of the chosen button; -1 when dismissed without a choice */
  confirm(o: ConfirmOpts): Promise<number>
  toast(message: string): void
  /** the one app-wide waiting indicator; a tap dismisses it, the request goes on */
  showWaiting(text?: string): void
  closeWaiting(): void
  /** index of the chosen item; -1 for cancel */
  actionSheet(o: SheetOpts): Promise<number>
  /** "yyyy-MM-dd", or undefined when cancelled */
  pickDate(o: DateOpts): Promise<string | undefined>
  /** "HH:mm", or undefined when cancelled */
  pickTime(o: TimeOpts): Promise<string | undefined>
  /** index of the chosen item, or undefined when cancelled */
  pickList(o: ListOpts): Promise<number | undefined>
}

export type Overlay =
  | { kind: 'alert'; id: number; opts: AlertOpts; done: () => void }
  | { kind: 'confirm'; id: number; opts: ConfirmOpts; done: (i: number) => void }
  | { kind: 'sheet'; id: number; opts: SheetOpts; done: (i: number) => void }
  | { kind: 'date'; id: number; opts: DateOpts; done: (v: string | undefined) => void }
  | { kind: 'time'; id: number; opts: TimeOpts; done: (v: string | undefined) => void }
  | { kind: 'list'; id: number; opts: ListOpts; done: (v: number | undefined) => void }
  | { kind: 'cashier'; id: number; opts: CashierOpts; done: (confirmed: boolean) => void }

export interface DialogState {
  overlays: Overlay[]
  toast: { id: number; message: string } | undefined
  waiting: { text: string } | undefined
}

const TOAST_MS = 2000

export function createWebDialogs(): Dialogs & { state: DialogState; cashier(o: CashierOpts): Promise<boolean> } {
  const state = reactive<DialogState>({ overlays: [], toast: undefined, waiting: undefined })
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  // an alert like the one already open is not stacked on it: both callers hear its close
  const openAlerts = new Map<string, Promise<void>>()
  function alert(o: AlertOpts): Promise<void> {
    const key = JSON.stringify([o.title, o.message, o.button])
    let p = openAlerts.get(key)
    if (!p) {
      p = queue<void>('alert', o).finally(() => openAlerts.delete(key))
      openAlerts.set(key, p)
    }
    return p
  }
  function queue<T>(kind: Overlay['kind'], opts: unknown): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = ++seq
      const done = (v: T) => {
        const i = state.overlays.findIndex((o) => o.id === id)
        if (i >= 0) state.overlays.splice(i, 1)
        resolve(v)
      }
      state.overlays.push({ kind, id, opts, done } as unknown as Overlay)
    })
  }
  return {
    state,
    alert,
    confirm: (o) => queue<number>('confirm', o),
    actionSheet: (o) => queue<number>('sheet', o),
    pickDate: (o) => queue<string | undefined>('date', o),
    pickTime: (o) => queue<string | undefined>('time', o),
    pickList: (o) => queue<number | undefined>('list', o),
    // the browser's payment sheet (payment.ts): true when the payer confirms
    cashier: (o) => queue<boolean>('cashier', o),
    toast(message) {
      clearTimeout(toastTimer)
      state.toast = { id: ++seq, message }
      toastTimer = setTimeout(() => { state.toast = undefined }, TOAST_MS)
    },
    showWaiting(text = '') { state.waiting = { text } },
    closeWaiting() { state.waiting = undefined },
  }
}

export type DialogRecord =
  | { kind: 'alert'; title: string; message: string; button: string }
  | { kind: 'confirm'; title: string; message: string; buttons: string[] }
  | { kind: 'toast'; message: string }
  | { kind: 'sheet'; items: string[]; title?: string }
  | { kind: 'date' | 'time' | 'list'; opts: unknown }

/**
 * Test double: records every dialog; confirms, sheets and pickers take their answers from
 * `answers` in order (a confirm with no answer queued is dismissed, -1).
 */
export function createFakeDialogs() {
  const log: DialogRecord[] = []
  const answers: unknown[] = []
  const d = {
    log,
    answers,
    waiting: false,
    waitingText: '' as string,
    waitingShown: 0,
    async alert(o: AlertOpts) { log.push({ kind: 'alert', ...o }) },
    async confirm(o: ConfirmOpts) {
      log.push({ kind: 'confirm', ...o })
      return answers.length ? (answers.shift() as number) : -1
    },
    toast(message: string) { log.push({ kind: 'toast', message }) },
    showWaiting(text = '') { d.waiting = true; d.waitingText = text; d.waitingShown++ },
    closeWaiting() { d.waiting = false },
    async actionSheet(o: SheetOpts) {
      log.push({ kind: 'sheet', items: o.items, title: o.title })
      return answers.length ? (answers.shift() as number) : -1
    },
    async pickDate(opts: DateOpts) { log.push({ kind: 'date', opts }); return answers.shift() as string | undefined },
    async pickTime(opts: TimeOpts) { log.push({ kind: 'time', opts }); return answers.shift() as string | undefined },
    async pickList(opts: ListOpts) { log.push({ kind: 'list', opts }); return answers.shift() as number | undefined },
  }
  return d satisfies Dialogs
}
