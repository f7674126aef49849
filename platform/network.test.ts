import { describe, expect, it } from 'vitest'
import { connectionFromBrowser, ConnectionType as C } from './network'

describe('connection type from what the browser reports', () => {
  it.each([
    [false, { type: 'wifi' }, C.None],
    [true, { type: 'wifi' }, C.Wifi],
    [true, { type: 'ethernet' }, C.Ethernet],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, C.Cell2G],
    [true, { type: 'cellular', effectiveType: '2g' }, C.Cell2G],
    [true, { type: 'cellular', effectiveType: '3g' }, C.Cell3G],
    [true, { type: 'cellular', effectiveType: '4g' }, C.Cell4G],
    [true, { type: 'cellular' }, C.Other],
    [true, undefined, C.Ethernet],
    [true, {}, C.Ethernet],
    [true, { effectiveType: '4g' }, C.Ethernet],
    [true, { type: 'none' }, C.None],
    [true, { type: 'unknown' }, C.Undetermined],
    [true, { type: 'wimax' }, C.Other],
    [true, { type: 'bluetooth' }, C.Other],
    [true, { type: 'other' }, C.Other],
  ])('online %s, %j → %i', (online, info, want) => {
    expect(connectionFromBrowser(online, info)).toBe(want)
  })
})
