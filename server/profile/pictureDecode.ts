// An uploaded picture is decoded in full, never judged by its first bytes: a picture cut short,
// one that is not a JPEG, PNG, WebP or GIF, or one of more pixels than a phone photo has is
// refused. What is stored is the picture encoded again, without the metadata it came with (a
// phone photo's GPS position, its camera and times): only the pixels are published.
import sharp from 'sharp'
import type { ImageType } from './pictures'

/** More than any phone camera takes; a picture that claims more is refused before it is decoded. */
export const MAX_PIXELS = 40_000_000

export type Reencoded = { bytes: Buffer; type: ImageType } | { error: 'notPicture' | 'tooManyPixels' }

const TYPES: Record<string, ImageType> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
}

/** The picture decoded and encoded again in its own format, upright and without metadata. */
export async function reencodePicture(bytes: Buffer): Promise<Reencoded> {
  // the header alone: the size it claims is checked before the pixels are decoded
  let meta: sharp.Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    return { error: 'notPicture' }
  }
  const type = meta.format ? TYPES[meta.format] : undefined
  if (!type || !meta.width || !meta.height) return { error: 'notPicture' }
  if (meta.width * meta.height > MAX_PIXELS) return { error: 'tooManyPixels' }
  try {
    // every warning is an error: a picture cut short or damaged is refused, not patched up
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS }).rotate()
    const out = type.ext === 'jpg' ? image.jpeg({ quality: 90, mozjpeg: false })
      : type.ext === 'png' ? image.png()
        : type.ext === 'webp' ? image.webp({ quality: 90 })
          : image.gif()
    // sharp writes no metadata unless asked to
    return { bytes: await out.toBuffer(), type }
  } catch {
    return { error: 'notPicture' }
  }
}
