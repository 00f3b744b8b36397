import { registerPlugin } from '@capacitor/core'
import type { HostChannel, HostReply } from '../types'
import { callOwnPlugin } from './own_plugin'

/** The app's own native host, one plugin carrying every named channel. */
export interface LynHostPlugin {
  send(options: { channel: string; message: unknown[] | null }): Promise<{ reply: HostReply }>
}

// A browser has no native host: nobody answers, which the caller reports as a channel error.
const LynHost = registerPlugin<LynHostPlugin>('LynHost', {
  web: () => ({ send: async () => ({ reply: null }) }),
})

/** The host channel over the plugin; without its native side every send rejects with `PluginUnavailableError`. */
export function createHostChannel(plugin: LynHostPlugin = LynHost): HostChannel {
  return {
    async send(channel, message) {
      return (await callOwnPlugin('LynHost', 'send', () => plugin.send({ channel, message }))).reply
    },
  }
}
