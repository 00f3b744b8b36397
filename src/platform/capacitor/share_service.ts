/*
 * Hands files to the system share sheet and reduces the result to shared, dismissed or
 * unavailable. Native platforms get file addresses, browsers get the bytes; other errors are
 * thrown to the caller.
 */
import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'
import type { ShareFile, ShareOutcome, ShareService } from '../types'

/** Android reports a closed sheet as an error with this message. */
function isCancel(error: unknown): boolean {
  const e = error as { message?: unknown; name?: unknown } | null
  // Browsers reject with "AbortError" when the user closes the sheet. The pattern covers both
  // "canceled" and "cancelled".
  return e?.name === 'AbortError' || (typeof e?.message === 'string' && /cancel/i.test(e.message))
}

function fileUri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`
}

function browserFiles(files: ShareFile[]): File[] {
  // "a/b/pic.png" is named "pic.png"; a path ending in a slash leaves an empty name and takes the
  // fallback.
  return files.map((f) => new File([f.bytes as BlobPart], f.path.split('/').pop() || 'image.png', { type: f.mimeType }))
}

/** The system share sheet: Capacitor's share plugin on Android, the Web Share API with files in a browser. */
export function createShareService(): ShareService {
  return {
    async shareFiles(files, subject): Promise<ShareOutcome> {
      if (Capacitor.isNativePlatform()) {
        try {
          await Share.share({ title: subject, files: files.map((f) => fileUri(f.path)) })
          return 'shared'
        } catch (error) {
          if (isCancel(error)) return 'dismissed'
          throw error
        }
      }
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable'
      const data: ShareData = { title: subject, files: browserFiles(files) }
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable'
      try {
        // No await precedes this in the browser branch, since browsers require the call to follow
        // a user gesture.
        await navigator.share(data)
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'dismissed'
        throw error
      }
    },
  }
}
