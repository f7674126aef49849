// Decodes a photo and scales it to the asked width in a worker, so that a 12-megapixel picture
// never stops the screen. Answers { blob } with the scaled picture (lossless), or { blob: null }
// when the photo is no wider than asked, or { error }.
interface Ask { photo: Blob; width: number }

self.onmessage = async (e: MessageEvent<Ask>) => {
  const { photo, width } = e.data
  try {
    // turned upright from its EXIF orientation, as the browser shows it
    const full = await createImageBitmap(photo)
    if (full.width <= width) {
      full.close()
      self.postMessage({ blob: null })
      return
    }
    const height = Math.max(1, Math.round((full.height * width) / full.width))
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    g.imageSmoothingQuality = 'high'
    g.drawImage(full, 0, 0, width, height)
    full.close()
    self.postMessage({ blob: await canvas.convertToBlob({ type: 'image/png' }) })
  } catch (err) {
    self.postMessage({ error: String(err) })
  }
}
