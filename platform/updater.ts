// Download of an update package with progress, installation, restart and quit.

export type DownloadState =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloaded: number; total: number }
  | { state: 'finished'; ok: boolean; file?: string }

/**
 * download gives its caller nothing to await, so the outcome, failure included, is told only
 * through onState.
 */
export interface Updater {
  download(url: string, onState: (s: DownloadState) => void): void
  install(file: string): Promise<void>
  restart(): void
  quit(): void
}

/**
 * Records calls and reports no state by itself: a test drives a download by calling the onState
 * kept in `downloads`.
 */
export function createFakeUpdater(): Updater & {
  downloads: { url: string; onState: (s: DownloadState) => void }[]; installed: string[]; restarts: number; quits: number
} {
  const u = {
    downloads: [] as { url: string; onState: (s: DownloadState) => void }[],
    installed: [] as string[],
    restarts: 0,
    quits: 0,
    download(url: string, onState: (s: DownloadState) => void) { u.downloads.push({ url, onState }) },
    async install(file: string) { u.installed.push(file) },
    restart() { u.restarts++ },
    quit() { u.quits++ },
  }
  return u
}

/** In the browser the "package" is fetched to show real progress; installing reloads the app. */
export function createWebUpdater(): Updater {
  return {
    download(url, onState) {
      onState({ state: 'started' })
      void (async () => {
        try {
          const res = await fetch(url)
          onState({ state: 'connected' })
          // A missing or unreadable header ends up as 0, which stands for an unknown size.
          const total = Number(res.headers.get('content-length')) || 0
          const reader = res.body?.getReader()
          let downloaded = 0
          while (reader) {
            const { done, value } = await reader.read()
            if (done) break
            downloaded += value.length
            // With an unknown size the bytes so far serve as the total: chunks of 300 and 200
            // report 300 of 300, then 500 of 500. With a length of 1000 they report 300 and 500 of
            // 1000.
            onState({ state: 'receiving', downloaded, total: total || downloaded })
          }
          // An HTTP error such as 404 also arrives here, with ok false and the file set; a
          // rejected fetch or a broken read goes to the catch and names no file.
          onState({ state: 'finished', ok: res.ok, file: url })
        } catch {
          onState({ state: 'finished', ok: false })
        }
      })()
    },
    async install() { location.reload() },
    restart() { location.reload() },
    quit() {
      window.close()
      // a tab that cannot close itself shows a blank page instead
      document.body.innerHTML = ''
    },
  }
}
