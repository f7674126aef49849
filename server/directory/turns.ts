// A fair share of the database for each address asking for the public lists' deep pages: one
// numbering of a list's marks (a pass of the whole query) of an address in flight at a time, the
// next of that address when it is done. A client asking for deep pages of many searches at once
// waits for itself, not the others for it. Counts are not held back: every first page needs one,
// and many clients may share one address.
import type { Turn } from '../storage'

/** The turns of each address: `turnOf(address)` runs a read when the address's previous one is done. */
export function addressTurns(): (address: string) => Turn {
  const last = new Map<string, Promise<unknown>>()
  return (address) => (read) => {
    const before = last.get(address)
    const mine = before ? before.then(read, read) : read()
    const settled = mine.then(() => {}, () => {})
    last.set(address, settled)
    void settled.then(() => { if (last.get(address) === settled) last.delete(address) })
    return mine
  }
}
