// The browser's camera and album (a file input), and the compressor (compressorjs, after a
// large photo has been scaled in a worker, off the main thread).
import type { Camera } from './camera'
import { isWholePicture } from './picture'

/** The browser's camera and album: a file input, opened in answer to the user's tap. */
export function createWebCamera(): Camera {
  return {
    prepare() {},
    // the file chooser is the browser's own and needs no permission of the page
    permission: async () => 'granted',
    request: async () => 'granted',
    pick(source) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = (file: Blob | undefined) => {
          input.remove()
          resolve(file)
        }
        input.addEventListener('change', () => done(input.files?.[0]))
        input.addEventListener('cancel', () => done(undefined))
        document.body.append(input)
        input.click()
      })
    },
    compress,
  }
}

async function compress(photo: Blob, maxWidth: number): Promise<string> {
  // a cut-off file decodes in part, and its missing rest would be stored as a grey tile
  if (!(await isWholePicture(photo))) throw new Error('the picture is cut off or not a picture')
  const { default: Compressor } = await import('compressorjs')
  const source = (await shrinkInWorker(photo, maxWidth).catch(() => undefined)) ?? photo
  const out = await new Promise<Blob>((resolve, reject) => {
    // the browser turns the picture upright itself when it draws it; compressorjs's own
    // orientation pass reads the whole file on the main thread, which freezes on a large photo
    new Compressor(source, {
      maxWidth, checkOrientation: false, mimeType: photo.type || 'auto', success: resolve, error: reject,
    })
  })
  return dataAddress(out)
}

/**
 * A photo wider than `maxWidth`, decoded and scaled in a worker: drawn on the page's own canvas,
 * a 12-megapixel picture is decoded on the main thread and stops the screen for most of a
 * second on a phone. The compressor then has only the small picture to encode. Undefined where
 * the photo needs no scaling, or where the browser has no canvas for workers (it then goes as it is).
 */
function shrinkInWorker(photo: Blob, maxWidth: number): Promise<Blob | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return Promise.resolve(undefined)
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' })
    const done = () => worker.terminate()
    worker.onmessage = (e: MessageEvent<{ blob?: Blob | null; error?: string }>) => {
      done()
      if (e.data.error) reject(new Error(e.data.error))
      else resolve(e.data.blob ?? undefined)
    }
    worker.onerror = (e) => {
      done()
      reject(new Error(e.message))
    }
    worker.postMessage({ photo, width: maxWidth })
  })
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}
