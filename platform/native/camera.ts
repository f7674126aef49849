// The camera and the album on phones, through the Camera plugin: the picture comes whole, as the
// browser's file input gives it; compressing stays the web service's, the same code on every
// platform (the plugin's own scaling is ignored in browsers).
import { MediaTypeSelection, type CameraPlugin } from '@capacitor/camera'
import type { Camera, PhotoPermission } from '../camera'

export type CameraLike = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'checkPermissions' | 'requestPermissions'>

const KEY = { camera: 'camera', album: 'photos' } as const

/** The plugin's states as the app's: 'limited' (some photos) lets the album open. */
function permissionOf(state: string | undefined): PhotoPermission {
  if (state === 'granted' || state === 'limited') return 'granted'
  if (state === 'denied') return 'denied'
  return 'prompt'
}

export interface CameraDeps {
  /** the web service's compressor */
  compress: Camera['compress']
  /** reads a picture the plugin left at an address of the web view */
  read?(webPath: string): Promise<Blob>
}

async function readWebPath(webPath: string): Promise<Blob> {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`picture not readable (${res.status})`)
  return res.blob()
}

export function createNativeCamera(plugin: CameraLike, deps: CameraDeps): Camera {
  const read = deps.read ?? readWebPath
  return {
    // the plugin opens its own screen on the tap: nothing to ready
    prepare() {},
    async permission(source) {
      try {
        return permissionOf((await plugin.checkPermissions())[KEY[source]])
      } catch {
        // a phone that cannot tell: the plugin asks on its own when the picture is taken
        return 'granted'
      }
    },
    async request(source) {
      try {
        return permissionOf((await plugin.requestPermissions({ permissions: [KEY[source]] }))[KEY[source]])
      } catch {
        return 'denied'
      }
    },
    async pick(source) {
      try {
        const webPath = source === 'camera'
          ? (await plugin.takePhoto({ quality: 90, correctOrientation: true, saveToGallery: false, editable: 'no' })).webPath
          : (await plugin.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, editable: 'no', correctOrientation: true }))
            .results[0]?.webPath
        return webPath ? await read(webPath) : undefined
      } catch {
        // the user closed the camera or the album, or refused it the permission
        return undefined
      }
    },
    compress: (photo, maxWidth) => deps.compress(photo, maxWidth),
  }
}
