import type { AppModels } from './models'

/** How a page is opened beyond its address. */
export interface PushOptions {
  /**
   * Handed to the page's route with its query and kept with the page, never written into
   * the address: for what history and screenshots must not keep (a login's token).
   */
  props?: Record<string, unknown>
  /**
   * Called once when the opened page leaves the stack, with what it was closed with
   * (`pop(result)`); undefined when it closed without a result or was swapped away.
   */
  onClosed?: (result: unknown) => void
  /**
   * The path comes from outside the app's own code (a page's jump): a route that an address
   * cannot open (the start, the splash page, the test page) fails to open this way too.
   */
  asAddress?: boolean
}

/** Navigation bound to one page of the page stack. Paths carry their query text. */
export interface PageNavigator {
  /** Opens a path on top. */
  push(path: string, options?: PushOptions): Promise<void>
  /** Swaps the top page. */
  replace(path: string): Promise<void>
  /** Replaces the whole stack with a path. */
  go(path: string): Promise<void>
  /** Closes the top page, handing `result` to whoever opened it (`PushOptions.onClosed`). */
  pop(result?: unknown): Promise<void>
  /** Route path of the top page, such as "/web". */
  currentPath(): string
  /** Some page is stacked above the bottom page, so a pop would close one. */
  canPop(): boolean
  /**
   * While set, the system back (and the browser's back) runs `handler` instead of closing
   * this page, as long as a page lies below it; null gives the back its usual effect again.
   */
  interceptBack?(handler: (() => void) | null): void
  /** This page is the one on screen (reactive in a page's computed values). */
  isTop?(): boolean
}

/** What a page hands to the managers, endpoints and dialogs it starts. */
export interface PageContext {
  /** The page is still on the stack. */
  readonly mounted: boolean
  /** The page's own route path. */
  readonly path: string
  readonly models: AppModels
  readonly nav: PageNavigator
}
