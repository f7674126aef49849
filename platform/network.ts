// The current connection type, as the platform's numeric codes from 0.

export enum ConnectionType { Undetermined = 0, None = 1, Ethernet = 2, Wifi = 3, Cell2G = 4, Cell3G = 5, Cell4G = 6,
  /** a connection the client does not know (bluetooth, wimax, a newer generation) */ Other = 7 }

export interface Network {
  type(): ConnectionType
  /** Whether the app's own files can be fetched now (always, where they are installed with the app). */
  reachable(): Promise<boolean>
}

export function createFakeNetwork(initial = ConnectionType.Wifi): Network & { set(t: ConnectionType): void; reach: boolean } {
  let t = initial
  const n = {
    reach: true,
    type: () => t,
    set: (c: ConnectionType) => void (t = c),
    reachable: async () => n.reach && t !== ConnectionType.None,
  }
  return n
}

interface NetInfo { type?: string; effectiveType?: string }

/** Maps what a browser reports to a connection type. */
export function connectionFromBrowser(online: boolean, info?: NetInfo): ConnectionType {
  if (!online) return ConnectionType.None
  if (!info || (!info.type && !info.effectiveType)) return ConnectionType.Ethernet
  switch (info.type) {
    case 'wifi': return ConnectionType.Wifi
    case 'ethernet': return ConnectionType.Ethernet
    case 'none': return ConnectionType.None
    case 'cellular': return cellular(info.effectiveType)
    case undefined:
    case 'unknown':
      // Chromium on desktops gives only effectiveType; the kind of link is not known
      return info.type === 'unknown' ? ConnectionType.Undetermined : ConnectionType.Ethernet
    default: return ConnectionType.Other
  }
}

function cellular(effective?: string): ConnectionType {
  switch (effective) {
    case 'slow-2g':
    case '2g': return ConnectionType.Cell2G
    case '3g': return ConnectionType.Cell3G
    case '4g': return ConnectionType.Cell4G
    default: return ConnectionType.Other
  }
}

export function createWebNetwork(): Network {
  return {
    type: () => connectionFromBrowser(navigator.onLine, (navigator as Navigator & { connection?: NetInfo }).connection),
    async reachable() {
      if (!navigator.onLine) return false
      try {
        // the page itself: always there while the app is served, never from a cache
        const res = await fetch(location.href, { method: 'HEAD', cache: 'no-store' })
        return res.ok
      } catch {
        return false
      }
    },
  }
}
