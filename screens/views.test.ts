import { describe, expect, it } from 'vitest'
import { lazyViewIds } from './views'
import { lazyViews } from './viewTable'

describe('the screens\' views', () => {
  it('the entry knows exactly the screens of the table it fetches later', () => {
    expect([...lazyViewIds].sort()).toEqual(Object.keys(lazyViews).sort())
  })
})
