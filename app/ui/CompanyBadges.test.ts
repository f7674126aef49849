// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import CompanyBadges from './CompanyBadges.vue'

const CREDITED = { reviewStatus: 3, safeCredit: 1, safeEndTime: Math.floor(Date.now() / 1000) + 86_400 }

/** The badge row inside a card that opens on a tap, as on the My tab and the lists. */
function inCard(withListener: boolean) {
  const taps: string[] = []
  const Card = defineComponent(() => () => h('div', { class: 'card', onClick: () => taps.push('card') }, [
    h(CompanyBadges, { company: CREDITED, ...(withListener ? { onCredit: () => taps.push('credit') } : {}) }),
  ]))
  return { w: mount(Card), taps }
}

describe('the secure-credit badge', () => {
  it.each([
    [true, ['credit']],
    [false, ['card']],
  ])('with a credit listener %s, a tap on it reaches %j', async (withListener, taps) => {
    const { w, taps: got } = inCard(withListener)
    await w.find('[alt="已安全授信"], [aria-label="已安全授信"]').trigger('click')
    expect(got).toEqual(taps)
  })
})
