import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { IncomingShareService } from '../types'

/**
 * The app's own plugin for texts shared to it (Android's ACTION_SEND of "text/plain").
 * Its native side reports each one as the event "sharedText" with `{ text }`, retained
 * until a listener is there, so a share that starts the app is not lost.
 */
export interface LynShareIntakePlugin {
  addListener(event: 'sharedText', listener: (data: { text?: unknown }) => void): Promise<PluginListenerHandle>
}

// A browser receives shares through the web app manifest's share target, read from the app's address.
class LynShareIntakeWeb extends WebPlugin {}

const LynShareIntake = registerPlugin<LynShareIntakePlugin>('LynShareIntake', {
  web: () => new LynShareIntakeWeb(),
})

/** Shared texts over the plugin; a build without its native side simply never reports one. */
export function createIncomingShareService(plugin: LynShareIntakePlugin = LynShareIntake): IncomingShareService {
  return {
    addListener(listener) {
      let removed = false
      let handle: Promise<PluginListenerHandle | null>
      try {
        handle = plugin
          .addListener('sharedText', ({ text }) => {
            if (!removed && typeof text === 'string') listener(text)
          })
          .catch(() => null)
      } catch {
        handle = Promise.resolve(null)
      }
      return () => {
        removed = true
        void handle.then((h) => h?.remove())
      }
    },
  }
}
