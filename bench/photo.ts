// A 12-megapixel phone photo picked in the photo chooser: the longest main-thread task from the
// pick to the compressed picture shown, on the throttled phone (no network throttling: the
// figure is the compressor's, not the line's).
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { phonePage } from './profile'
import { initScript, pageLog, until, within } from './marks'

export const PHOTO = { width: 4000, height: 3000 }

export interface PhotoRun {
  /** the longest main-thread task between the pick and the picture shown */
  longest: number
  /** pick to picture shown */
  shown: number
}

/**
 * A photo-like JPEG (fine noise over a gradient, as a camera gives), made in an unthrottled page
 * and written to a file: a file chooser given bytes instead would decode them in the page
 * itself, on the main thread the figure is about.
 */
export async function makePhoto(browser: Browser, dir: string): Promise<string> {
  const page = await browser.newPage()
  try {
    const data = await page.evaluate(([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const img = g.createImageData(w, h)
      let seed = 7
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0
        const n = seed >>> 26
        const x = (i / 4) % w
        img.data[i] = (x * 255) / w + n
        img.data[i + 1] = 120 + n
        img.data[i + 2] = 255 - (x * 255) / w + n
        img.data[i + 3] = 255
      }
      g.putImageData(img, 0, 0)
      return c.toDataURL('image/jpeg', 0.85)
    }, [PHOTO.width, PHOTO.height])
    const file = path.join(dir, 'IMG_0001.jpg')
    fs.writeFileSync(file, Buffer.from(data.split(',')[1], 'base64'))
    return file
  } finally {
    await page.close()
  }
}

async function openChooser(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).tap()
  await page.locator('[data-screen="my"]').getByRole('button', { name: /实名认证/ }).tap()
  await page.locator('[data-screen="register"]').getByRole('button', { name: '身份证手持正面' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '从相册中选择' }).waitFor()
}

export async function photoRun(browser: Browser, opts: { url: string; origin: string; rows: number; photo: string }): Promise<PhotoRun> {
  const p = await phonePage(browser, { net: 'none', origin: opts.origin, initScript: initScript(opts.rows) })
  const { page } = p
  try {
    await page.goto(opts.url, { waitUntil: 'commit' })
    await within(until(page, 'rows'), 60_000, 'first rows')
    await openChooser(page)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog').getByRole('button', { name: '从相册中选择' }).tap()
    const files = await chooser
    const t0 = await page.evaluate(() => performance.now())
    await files.setFiles(opts.photo)
    await within(page.locator('[data-screen="takePhoto"] img[alt="所选照片"]').waitFor({ timeout: 60_000 }), 60_000, 'the picture shown')
    const t1 = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
    // long tasks are reported once they have ended
    await page.waitForTimeout(300)
    const tasks = (await pageLog(page)).longTasks.filter(([s]) => s >= t0 && s <= t1)
    return { longest: Math.max(0, ...tasks.map(([, d]) => d)), shown: t1 - t0 }
  } finally {
    await p.close()
  }
}
