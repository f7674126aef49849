// The phone the figures are taken on: a small touch screen, a CPU four times slower than
// this machine, and Lighthouse's mobile network (its "slow 4G" as DevTools applies it:
// 150 ms round trip × 3.75 request latency, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up).
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'

export const CPU_SLOWDOWN = 4
export const NETWORK = { latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8 }

/**
 * `phone`: app files are local (installed app), only the API goes over the slow network.
 * `web`: everything goes over it, as for a web app opened in the phone's browser.
 * `none`: no network throttling (interaction figures that measure script time only).
 */
export type NetMode = 'phone' | 'web' | 'none'

export const CONTEXT = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export interface PhonePage { context: BrowserContext; page: Page; cdp: CDPSession; close(): Promise<void> }

/** A fresh context (empty cache and storage) with one throttled page. */
export async function phonePage(browser: Browser, opts: { net: NetMode; origin: string; initScript: string }): Promise<PhonePage> {
  const context = await browser.newContext(CONTEXT)
  await context.addInitScript({ content: opts.initScript })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  await throttle(cdp, opts.net, opts.origin)
  return { context, page, cdp, close: () => context.close() }
}

/** Puts the page's network under `net`. */
export async function throttle(cdp: CDPSession, net: NetMode, origin: string): Promise<void> {
  if (net === 'web') {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK, connectionType: 'cellular4g' })
  } else if (net === 'phone') {
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [{ urlPattern: `${origin}/Home/AppTms/*`, ...NETWORK, connectionType: 'cellular4g' }],
    })
  }
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** JS heap in use after full garbage collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await metrics(cdp)).JSHeapUsedSize
}
