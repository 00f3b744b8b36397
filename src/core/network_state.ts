import { ref } from 'vue'
import { platform, type NetworkKind } from '@/platform'
import { LogUtil } from './log_util'

/**
 * The network the device reports, kept current from the platform's change reports, for the
 * offline banner and whatever waits for the network to come back. Unknown (null) until the
 * first report: nothing is taken as offline before the device has said so.
 */
export class NetworkState {
  private static instance: NetworkState | undefined
  private readonly kindRef = ref<NetworkKind | null>(null)
  private readonly listeners = new Set<(kind: NetworkKind) => void>()
  private remover: (() => void) | undefined

  static getInstance(): NetworkState {
    NetworkState.instance ??= new NetworkState()
    return NetworkState.instance
  }

  static resetForTest(): void {
    NetworkState.instance?.stop()
    NetworkState.instance = undefined
  }

  get kind(): NetworkKind | null {
    return this.kindRef.value
  }

  /** Reactive: templates that read it follow the network. */
  get offline(): boolean {
    return this.kindRef.value === 'none'
  }

  /** Follows the device's reports; the first kind is read at once. Runs once. */
  start(): void {
    if (this.remover) return
    let changed = false
    this.remover = platform().network.addListener((kind) => {
      changed = true
      this.update(kind)
    })
    platform()
      .network.getKind()
      .then((kind) => {
        // A change reported meanwhile is newer than this read.
        if (!changed) this.update(kind)
      })
      .catch((error) => LogUtil.e(`read network kind failed: ${String(error)}`))
  }

  stop(): void {
    this.remover?.()
    this.remover = undefined
  }

  /** Hears every change of the kind; yields the remover. */
  addListener(listener: (kind: NetworkKind) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private update(kind: NetworkKind): void {
    if (this.kindRef.value === kind) return
    this.kindRef.value = kind
    for (const listener of [...this.listeners]) listener(kind)
  }
}
