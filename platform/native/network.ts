// The connection type on phones. The Network plugin tells only wifi, cellular, none or
// unknown; the generation of a cellular link comes from the web view's Network Information
// API where it has one (Android's), as the effective type of the link.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import { ConnectionType, connectionFromBrowser, type Network } from '../network'

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

/** What the web view's `navigator.connection` holds, where it exists. */
export interface WebViewConnection { type?: string; effectiveType?: string }

export function connectionFromStatus(status: ConnectionStatus | undefined, webView?: WebViewConnection): ConnectionType {
  if (!status) return ConnectionType.Undetermined
  if (!status.connected) return ConnectionType.None
  switch (status.connectionType) {
    case 'wifi': return ConnectionType.Wifi
    case 'none': return ConnectionType.None
    case 'cellular':
      // iOS's web view tells no generation, and every phone the app runs on there has 4G or
      // better: a cellular link must not stop every request
      if (!webView?.effectiveType) return ConnectionType.Cell4G
      return connectionFromBrowser(true, { type: 'cellular', effectiveType: webView.effectiveType })
    default:
      // connected through a link the plugin cannot name (a cable, a VPN): the web view may
      // know it, and otherwise it is usable, as an undeclared link is in the browser
      return webView?.type && webView.type !== 'unknown' ? connectionFromBrowser(true, webView) : ConnectionType.Ethernet
  }
}

export function createNativeNetwork(plugin: NetworkLike, webView: () => WebViewConnection | undefined): Network & { load(): Promise<void> } {
  let status: ConnectionStatus | undefined
  return {
    type: () => connectionFromStatus(status, webView()),
    // the app's files are installed with it
    reachable: async () => true,
    async load() {
      try {
        await plugin.addListener('networkStatusChange', (s) => { status = s })
        const first = await plugin.getStatus()
        // a change heard meanwhile is newer than the first answer
        status ??= first
      } catch {
        // no status: undetermined, which keeps the stored sign-in readable
      }
    },
  }
}
