import { shallowRef } from 'vue'
import type { NetworkKind } from '@/platform'
import { ApiError } from '@/api/api_error'
import { LogUtil } from '@/core/log_util'
import { NetworkState } from '@/core/network_state'
import type { PageContext } from '@/core/page_context'

/**
 * Whether a failed lookup is run again once the network is back: it was started while the
 * device reported no network, and no server answered it (a refusal of the server stays
 * a refusal; a lookup the app cancelled was not wanted any more).
 */
export function isRetriedWhenOnline(kindAtStart: NetworkKind | null, error: unknown): boolean {
  if (kindAtStart !== 'none') return false
  if (error instanceof ApiError && (error.kind === 'cancel' || error.responseData)) return false
  return true
}

interface PendingLookup {
  keyword: string
  context: PageContext
  run: () => Promise<unknown>
}

/**
 * The last lookup that failed for want of a network, run again by itself, once, when the
 * device reports a network again. A newer lookup takes its place: only the last one the user
 * made is wanted.
 */
export class OfflineLookupRetry {
  private static instance: OfflineLookupRetry | undefined
  private readonly pendingRef = shallowRef<PendingLookup | null>(null)
  private remover: (() => void) | undefined

  static getInstance(): OfflineLookupRetry {
    OfflineLookupRetry.instance ??= new OfflineLookupRetry()
    return OfflineLookupRetry.instance
  }

  static resetForTest(): void {
    OfflineLookupRetry.instance?.detach()
    OfflineLookupRetry.instance = undefined
  }

  /** Reactive: the keyword waiting for the network, or null. */
  get pendingKeyword(): string | null {
    return this.pendingRef.value?.keyword ?? null
  }

  /** Waits for the network to come back (once). */
  attach(): void {
    if (this.remover) return
    this.remover = NetworkState.getInstance().addListener((kind) => {
      if (kind !== 'none') this.runPending()
    })
  }

  detach(): void {
    this.remover?.()
    this.remover = undefined
  }

  /** A lookup starts: an older one waiting is no longer wanted. */
  onLookupStarted(): void {
    this.pendingRef.value = null
  }

  /** A lookup failed offline: `run` starts it again. */
  remember(context: PageContext, keyword: string, run: () => Promise<unknown>): void {
    this.pendingRef.value = { context, keyword, run }
  }

  private runPending(): void {
    const pending = this.pendingRef.value
    if (!pending) return
    // Taken before it runs: whatever the second try's outcome, it is the only one.
    this.pendingRef.value = null
    if (!pending.context.mounted) return
    pending.run().catch((error) => LogUtil.e(`offline lookup retry failed: ${String(error)}`))
  }
}
