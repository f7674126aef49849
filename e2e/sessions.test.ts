import { createServer, type Server } from 'node:http'
import type { Page } from '@playwright/test'
import { test, expect } from './helpers'

const PORT = Number(process.env.E2E_PORT ?? 8787)
const API = `http://localhost:${PORT}/Home/AppTms`

// two more origins of the same host: an empty page each, standing in for a web build
const pages: Server[] = []
test.beforeAll(async () => {
  for (const port of [PORT + 1, PORT + 2]) {
    const s = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>web build</title>'))
    await new Promise<void>((resolve) => s.listen(port, '127.0.0.1', resolve))
    pages.push(s)
  }
})
test.afterAll(async () => { for (const s of pages) await new Promise((r) => s.close(r)) })

const pageOn = async (page: Page, origin: string) => { await page.goto(origin + '/') }

/** Signs in from the page, then asks for the shipper's orders with the session it was given. */
const signInAndList = (page: Page) => page.evaluate(async (api) => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
  try {
    const login = await fetch(`${api}/checkLogin`, {
      method: 'POST', credentials: 'include', headers: form,
      body: new URLSearchParams({ account: '13800000001', pwd: 'demo123', clientId: '' }),
    })
    const cid = login.ok ? (await login.json()).data.cid : 0
    const q = new URLSearchParams({ companyId: String(cid), page: '1', rows: '5', goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '' })
    const list = await fetch(`${api}/getTradingBill?${q}`, { credentials: 'include' })
    return { login: login.status, list: list.status, total: list.ok ? (await list.json()).total : -1 }
  } catch {
    return { login: 0, list: 0, total: -1 }
  }
}, API)

test.beforeEach(async ({ page }) => { expect((await page.request.post(`http://localhost:${PORT}/dev/reset`)).ok()).toBe(true) })

test('a web build served from another allowed origin keeps its session', async ({ page }) => {
  await pageOn(page, `http://localhost:${PORT + 1}`)
  const r = await signInAndList(page)
  expect(r).toMatchObject({ login: 200, list: 200 })
  expect(r.total).toBeGreaterThan(0)
})

test('a page on an origin that is not allowed gets no session and no answer', async ({ page }) => {
  await pageOn(page, `http://localhost:${PORT + 2}`)
  // refused by the server, and the browser keeps the reply from the page
  expect(await signInAndList(page)).toEqual({ login: 0, list: 0, total: -1 })
})
