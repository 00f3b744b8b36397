import type { ConnectionStatus } from '@capacitor/network'
import type { NetworkKind } from '../types'

/** The network plugin's report as the app's kind: not connected is no network, whatever the type says. */
export function networkKindOf({ connected, connectionType }: ConnectionStatus): NetworkKind {
  if (!connected || connectionType === 'none') return 'none'
  if (connectionType === 'wifi') return 'wifi'
  if (connectionType === 'cellular') return 'mobile'
  return 'other'
}
