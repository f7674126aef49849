// Status bar, orientation, wake lock and the dialler on phones.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { Device } from '../device'

export interface DevicePlugins {
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>
  orientation: Pick<ScreenOrientationPlugin, 'lock'>
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake'>
  /** opens an address the web view hands to the system (tel:) */
  open(url: string): void
}

const ignore = () => undefined

export function createNativeDevice(p: DevicePlugins): Device {
  let awake: Promise<void> | undefined
  return {
    dial(number) { p.open('tel:' + encodeURIComponent(number)) },
    keepAwake() {
      // every screen asks at its start; the phone is asked once, and again after a refusal
      awake ??= p.keepAwake.keepAwake().catch(() => { awake = undefined })
    },
    lockPortrait() { p.orientation.lock({ orientation: 'portrait-primary' }).catch(ignore) },
    statusBar({ light, background }) {
      // Style.Dark is the style for dark backgrounds: light text
      p.statusBar.setStyle({ style: light ? Style.Dark : Style.Light }).catch(ignore)
      // an opaque bar of that colour where the phone still lets the app draw it (Android up to
      // 14; from 15 on the page runs under the bar, and the colour is the page's)
      p.statusBar.setOverlaysWebView({ overlay: false }).catch(ignore)
      p.statusBar.setBackgroundColor({ color: background }).catch(ignore)
    },
  }
}
