// The browser's camera and album (a file input), and the compressor (compressorjs, after a
// large photo has been scaled off the main thread).
import type { Camera } from './camera'

/** The browser's camera and album: a file input, opened in answer to the user's tap. */
export function createWebCamera(): Camera {
  return {
    prepare() {},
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
  const { default: Compressor } = await import('compressorjs')
  const source = await shrinkOffThread(photo, maxWidth)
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
 * A large photo decoded and scaled in the browser's image threads: drawing a 12-megapixel
 * picture onto a canvas decodes it on the main thread and stops the screen for most of a
 * second on a phone. Where the browser cannot scale while decoding, the photo goes as it is.
 */
async function shrinkOffThread(photo: Blob, maxWidth: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return photo
  const size = await naturalSize(photo).catch(() => undefined)
  if (!size || size.width <= maxWidth) return photo
  const height = Math.max(1, Math.round((size.height * maxWidth) / size.width))
  let bitmap: ImageBitmap | undefined
  try {
    bitmap = await createImageBitmap(photo, { resizeWidth: maxWidth, resizeHeight: height, resizeQuality: 'high' })
    if (bitmap.width !== maxWidth || bitmap.height !== height) return photo
    const canvas = document.createElement('canvas')
    canvas.width = maxWidth
    canvas.height = height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    // lossless in between: the compressor gives the one lossy pass
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    return png ?? photo
  } catch {
    return photo
  } finally {
    bitmap?.close()
  }
}

/** Width and height as shown (turned upright), read without decoding the pixels. */
function naturalSize(photo: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(photo)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    img.src = url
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
