// A service's code fetched with its first use and kept; a failed fetch (a chunk that did not
// arrive) is tried again at the next use.
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load().catch((e: unknown) => {
    loaded = undefined
    throw e
  }))
}
