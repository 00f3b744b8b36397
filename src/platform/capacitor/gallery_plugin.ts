import { registerPlugin } from '@capacitor/core'
import type { GalleryService } from '../types'
import { detectImageType, galleryFileName } from '../image_type'
import { callOwnPlugin } from './own_plugin'

/** Saves pictures into the phone's gallery (MediaStore on Android), through the app's own plugin. */
export interface LynGalleryPlugin {
  /**
   * `data` is the image as Base64; `name` carries its extension. `quality` 100 keeps the
   * bytes as they are. A picture of the same name already in the album is not written again.
   */
  saveImage(o: { data: string; name: string; album: string; quality: number }): Promise<{ isSuccess: boolean }>
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

// A browser has no gallery: the picture is handed to it as a download under its name.
const LynGallery = registerPlugin<LynGalleryPlugin>('LynGallery', {
  web: (): LynGalleryPlugin => ({
    async saveImage({ data, name }) {
      const bytes = base64ToBytes(data)
      const blob = new Blob([bytes as BlobPart], { type: detectImageType(bytes).mime })
      const href = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      link.download = name
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
      return { isSuccess: true }
    },
  }),
})

export function createGalleryService(plugin: LynGalleryPlugin = LynGallery): GalleryService {
  return {
    async saveImage(bytes, name) {
      const { isSuccess } = await callOwnPlugin('LynGallery', 'saveImage', () =>
        plugin.saveImage({ data: bytesToBase64(bytes), name: galleryFileName(bytes, name), album: 'Pictures', quality: 100 }),
      )
      return isSuccess === true
    },
  }
}
