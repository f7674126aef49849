// The consent asked at first launch, before the app is built: its own small Vue app over an
// empty page, loaded only when the kept consent is not the current version's.
import { createApp, h, ref } from 'vue'
import type { Platform } from '../../platform'
import { createSettings } from '../settings'
import ConsentView from './Consent.vue'

/**
 * Resolves once the user agrees (the agreement kept). A refusal explains itself and leaves the
 * app: `leave` on a phone; in a browser, a page that says so and offers to choose again.
 */
export function askConsent(platform: Pick<Platform, 'consent' | 'runtime'>, version: string, leave?: () => void): Promise<void> {
  const settings = createSettings(platform.runtime.origin)
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.append(el)
    const stage = ref<'ask' | 'explain' | 'left'>('ask')
    const ui = createApp({
      render: () => h(ConsentView, {
        stage: stage.value,
        settings,
        onAgree: async () => {
          await platform.consent.agree(version)
          ui.unmount()
          el.remove()
          resolve()
        },
        onRefuse: () => { stage.value = 'explain' },
        onReconsider: () => { stage.value = 'ask' },
        onLeave: () => {
          if (leave) leave()
          else stage.value = 'left'
        },
      }),
    })
    ui.mount(el)
  })
}
