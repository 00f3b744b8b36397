/*
 * Runs short hand-made byte arrays through the content detection and through the gallery naming
 * built on it. The arrays hold little beyond a signature, because detection compares only bytes
 * near the start.
 */
import { describe, expect, it } from 'vitest'
import { detectImageType, galleryFileName } from './image_type'

const bytes = (...b: number[]) => Uint8Array.from(b)
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0)
const JPEG = bytes(0xff, 0xd8, 0xff, 0xdb)
const GIF = bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61)
const WEBP = bytes(0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50)
/**
 * Matches WEBP up to byte 8 and differs from byte 9 on, so the first half of the WebP test passes
 * and the second fails.
 */
const RIFF_WAV = bytes(0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45)

describe('image types', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['BMP', bytes(0x42, 0x4d, 0, 0), 'bmp', 'image/bmp'],
    // Neither a picture nor anything: what the gallery would store it as.
    ['RIFF that is no WebP', RIFF_WAV, 'jpg', 'image/jpeg'],
    ['nothing', bytes(), 'jpg', 'image/jpeg'],
  ])('%s', (_name, data, ext, mime) => {
    expect(detectImageType(data)).toEqual({ ext, mime })
  })

  it('a name gets the extension only when it has none', () => {
    expect(galleryFileName(PNG, 'h5_img_1700000000000')).toBe('h5_img_1700000000000.png')
    expect(galleryFileName(GIF, 'poster.jpeg')).toBe('poster.jpeg')
    // The dot in the folder part does not count: only the text after the last slash is searched
    // for an extension.
    expect(galleryFileName(JPEG, 'v1.2/h5_img_1')).toBe('v1.2/h5_img_1.jpg')
  })
})
