// Draws the app's PNG icons from its SVG ones with Debian's Chromium:
// `npx tsx scripts/icons.ts` (run again after changing assets/images/icon*.svg).
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'

const dir = path.resolve('assets/images')
const icons = [
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'icon.svg', png: 'apple-touch-icon.png', size: 180 },
  { svg: 'icon-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  for (const i of icons) {
    const page = await browser.newPage({ viewport: { width: i.size, height: i.size } })
    const svg = fs.readFileSync(path.join(dir, i.svg), 'utf8')
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${i.size}px;height:${i.size}px}</style>${svg}`)
    await page.screenshot({ path: path.join(dir, i.png), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
