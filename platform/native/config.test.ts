import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'

const config = JSON.parse(readFileSync(new URL('../../capacitor.config.json', import.meta.url), 'utf8'))

describe('the wrapped app\'s release configuration', () => {
  it('serves the built files from the phone, over a secure scheme, with no way around it', () => {
    expect(config.webDir).toBe('dist')
    // a server address would load the app from a development machine instead
    expect(config.server.url).toBeUndefined()
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false })
    expect(config.android).toMatchObject({ allowMixedContent: false, webContentsDebuggingEnabled: false })
    expect(config.ios).toMatchObject({ webContentsDebuggingEnabled: false })
    // the bridge's log holds every request, passwords included
    expect(config.loggingBehavior).toBe('none')
  })

  it('leaves fetch unpatched: the http service calls the native stack itself, with its time-outs', () => {
    expect(config.plugins.CapacitorHttp).toEqual({ enabled: false })
  })

  it('runs the page at the origins the reference server lets in (server/guard.ts)', () => {
    const host = config.server.hostname ?? 'localhost'
    expect([`${config.server.androidScheme}://${host}`, `${config.server.iosScheme}://${host}`]).toEqual(['https://localhost', 'capacitor://localhost'])
  })
})
