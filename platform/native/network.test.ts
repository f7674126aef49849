/*
 * Checks how the plugin's status and the web view's connection facts combine into one connection
 * type, first as a plain function over a table, then through createNativeNetwork with a fake
 * plugin. The fake keeps the listener it is given, so a test can send a change as the phone would.
 * The type is worked out anew at each type() call from the last status heard.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { ConnectionType as C } from '../network'
import { connectionFromStatus, createNativeNetwork, type NetworkLike, type WebViewConnection } from './network'

const on = (connectionType: ConnectionStatus['connectionType']): ConnectionStatus => ({ connected: true, connectionType })

describe('connection type from the Network plugin and the web view', () => {
  // Columns: name, plugin status, web view facts, type wanted. The rows pin down which fact wins.
  // `connected: false` beats a named 'wifi'; a wifi link stays Wifi though its effective type is
  // '2g'; and the last row ends as Ethernet because a web view type of 'unknown' is discarded
  // along with its '4g'.
  it.each<[string, ConnectionStatus | undefined, WebViewConnection | undefined, C]>([
    ['no status yet', undefined, undefined, C.Undetermined],
    ['not connected', { connected: false, connectionType: 'wifi' }, undefined, C.None],
    ['not connected, of unknown kind', { connected: false, connectionType: 'unknown' }, undefined, C.None],
    ['none', { connected: true, connectionType: 'none' }, undefined, C.None],
    ['wifi', on('wifi'), { type: 'wifi', effectiveType: '2g' }, C.Wifi],
    ['cellular 2G (Android web view)', on('cellular'), { type: 'cellular', effectiveType: '2g' }, C.Cell2G],
    ['cellular slow 2G', on('cellular'), { effectiveType: 'slow-2g' }, C.Cell2G],
    ['cellular 3G', on('cellular'), { effectiveType: '3g' }, C.Cell3G],
    ['cellular 4G', on('cellular'), { effectiveType: '4g' }, C.Cell4G],
    ['cellular, a generation the client does not know', on('cellular'), { effectiveType: '5g' }, C.Other],
    ['cellular without a generation (iOS)', on('cellular'), undefined, C.Cell4G],
    ['a link the plugin cannot name', on('unknown'), undefined, C.Ethernet],
    ['a cable the web view names', on('unknown'), { type: 'ethernet' }, C.Ethernet],
    ['bluetooth the web view names', on('unknown'), { type: 'bluetooth' }, C.Other],
    ['a link nobody can name', on('unknown'), { type: 'unknown', effectiveType: '4g' }, C.Ethernet],
  ])('%s', (_name, status, webView, want) => {
    expect(connectionFromStatus(status, webView)).toBe(want)
  })
})

describe('native network', () => {
  function fakeNetwork(first: ConnectionStatus | Error) {
    // Set once load() subscribes; until then change() does nothing.
    let listener: ((s: ConnectionStatus) => void) | undefined
    const plugin: NetworkLike = {
      // An Error given as `first` makes the status call reject, after the listener has already
      // been added.
      getStatus: async () => { if (first instanceof Error) throw first; return first },
      addListener: async (_name: string, fn: (s: ConnectionStatus) => void) => { listener = fn; return { remove: async () => undefined } },
    }
    return { plugin, change: (s: ConnectionStatus) => listener?.(s) }
  }

  it('is undetermined until loaded, then follows every change', async () => {
    const f = fakeNetwork(on('wifi'))
    // The '3g' is there from the start but counts only for a cellular link: the type goes
    // Undetermined, Wifi, None and then Cell3G.
    const n = createNativeNetwork(f.plugin, () => ({ effectiveType: '3g' }))
    expect(n.type()).toBe(C.Undetermined)
    await n.load()
    expect(n.type()).toBe(C.Wifi)
    f.change({ connected: false, connectionType: 'none' })
    expect(n.type()).toBe(C.None)
    f.change(on('cellular'))
    expect(n.type()).toBe(C.Cell3G)
    expect(await n.reachable()).toBe(true)
  })

  it('a plugin that fails leaves it undetermined and the start goes on', async () => {
    const n = createNativeNetwork(fakeNetwork(new Error('not implemented')).plugin, () => undefined)
    // load() has to swallow the failure, since the platform's `ready` waits for it and would
    // reject with it.
    await expect(n.load()).resolves.toBeUndefined()
    expect(n.type()).toBe(C.Undetermined)
  })
})
