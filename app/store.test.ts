import { describe, expect, it } from 'vitest'
import { createStore, DEFAULT_LIFETIME } from './store'
import { createMemoryStorage } from '../platform/storage'
import { createFakeNetwork, ConnectionType } from '../platform/network'
import { createMemoryCredentials } from '../platform/credentials'

function setup(start = 1_700_000_000_000) {
  let now = start
  const storage = createMemoryStorage()
  const network = createFakeNetwork(ConnectionType.Wifi)
  const credentials = createMemoryCredentials()
  const store = createStore({ storage, network, credentials, now: () => now })
  return { store, storage, network, credentials, advance: (s: number) => { now += s * 1000 } }
}

describe('store', () => {
  it('writes val, exp and time in that order', () => {
    const { store, storage } = setup(1_700_000_000_500)
    store.set('userInfo', { id: 1 }, 60)
    expect(storage.getItem('userInfo')).toBe('{"val":{"id":1},"exp":60,"time":1700000000.5}')
  })

  it.each([[undefined], [0]])('lifetime %j means 30 days', (life) => {
    const { store, storage, advance } = setup()
    store.set('userInfo', 'x', life)
    expect(JSON.parse(storage.getItem('userInfo')!).exp).toBe(DEFAULT_LIFETIME)
    advance(DEFAULT_LIFETIME)
    expect(store.get('userInfo')).toBe('x')
    advance(1)
    expect(store.get('userInfo')).toBeUndefined()
    expect(storage.getItem('userInfo')).toBeNull()
  })

  it.each([
    [ConnectionType.None, true],
    [ConnectionType.Undetermined, true],
    [ConnectionType.Ethernet, false],
    [ConnectionType.Wifi, false],
    [ConnectionType.Cell2G, false],
    [ConnectionType.Cell4G, false],
    [ConnectionType.Other, false],
  ])('an expired entry read on connection %i is kept: %s', (type, kept) => {
    const { store, network, advance } = setup()
    store.set('userInfo', { id: 3 }, 10)
    advance(11)
    network.set(type)
    expect(store.get('userInfo')).toEqual(kept ? { id: 3 } : undefined)
  })

  it('an old record counts offline and is gone at the first read online', () => {
    const { store, network, advance } = setup()
    store.set('userInfo', { id: 3 })
    advance(DEFAULT_LIFETIME + 5)
    network.set(ConnectionType.None)
    expect(store.get('userInfo')).toEqual({ id: 3 })
    network.set(ConnectionType.Wifi)
    expect(store.get('userInfo')).toBeUndefined()
    network.set(ConnectionType.None)
    expect(store.get('userInfo')).toBeUndefined()
  })

  it.each([['not json'], ['{"a":1}'], ['{"val":1}'], ['null'], ['[]']])('a stored text %s that is no entry reads as nothing', (t) => {
    const { store, storage } = setup()
    storage.setItem('userInfo', t)
    expect(store.get('userInfo')).toBeUndefined()
  })

  it('delete and clear remove entries; clear erases the password too', async () => {
    const { store, credentials } = setup()
    store.set('userInfo', 1)
    store.delete('userInfo')
    expect(store.get('userInfo')).toBeUndefined()
    store.set('userInfo', 1)
    await credentials.set('secret')
    await store.clear()
    expect(store.get('userInfo')).toBeUndefined()
    expect(await credentials.get()).toBeUndefined()
  })

  it('clear empties the store even when secure storage cannot be reached', async () => {
    const { store, credentials } = setup()
    store.set('userInfo', 1)
    credentials.erase = () => Promise.reject(new Error('chunk missing'))
    await expect(store.clear()).resolves.toBeUndefined()
    expect(store.get('userInfo')).toBeUndefined()
  })
})
