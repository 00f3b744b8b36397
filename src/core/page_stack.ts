import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import { LogUtil } from './log_util'
import type { AppModels } from './models'
import type { PageContext, PageNavigator, PushOptions } from './page_context'
import { QueryReader, type PageTransition, type RouteDef } from './route_def'
import { RouteMatcher } from './route_matcher'

/** At most this many redirects are followed in a row. */
const MAX_REDIRECTS = 5

export interface PageEntry {
  readonly key: number
  /** Route path, such as "/web". */
  readonly path: string
  /** Path with its query text. */
  readonly fullPath: string
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly transition: PageTransition
  readonly context: PageContext
  /** Leaves without animation of its own: another page took its place. */
  instant: boolean
  /** Enters without animation (the first page of the app has nothing to cover). */
  still: boolean
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('lyn.page')

/** The context of the page this component belongs to. */
export function usePageContext(): PageContext {
  const context = inject(PAGE_CONTEXT)
  if (!context) throw new Error('usePageContext outside a page')
  return context
}

/** A navigation's target: the route's path (such as "/my-collection") and the path with its query text. */
export interface RedirectTarget {
  path: string
  fullPath: string
}

export type RedirectRule = (target: RedirectTarget, context: PageContext) => Promise<string | null>

interface Target {
  def: RouteDef
  path: string
  fullPath: string
  reader: QueryReader
}

/**
 * The app's navigator: pages stay mounted while they are on the stack and only
 * the top one is shown. `RouteMatcher` matches paths and parses queries.
 */
export class PageStack {
  readonly entries = shallowReactive<PageEntry[]>([])
  private readonly matcher: RouteMatcher<RouteDef>
  private nextKey = 1
  private busy: Promise<unknown> = Promise.resolve()

  constructor(
    readonly models: AppModels,
    routes: RouteDef[],
    /** The app's redirect rules beyond "/": the path to go to instead, or null. */
    private readonly redirect: RedirectRule = async () => null,
  ) {
    this.matcher = new RouteMatcher(routes)
  }

  get top(): PageEntry | undefined {
    return this.entries.at(-1)
  }

  currentPath(): string {
    return this.top?.path ?? '/'
  }

  /** Matches a path and follows the redirect rules. */
  private async resolve(path: string): Promise<Target> {
    let current = path
    for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
      const next = await this.redirectOf(current)
      if (next === null) {
        const resolved = this.matcher.resolve(current)
        const def = resolved.route
        if (!def) throw new Error(`no page at ${current}`)
        return { def, path: resolved.path, fullPath: resolved.fullPath, reader: new QueryReader(resolved.query, resolved.path) }
      }
      current = next
    }
    throw new Error(`too many redirects from ${path}`)
  }

  private async redirectOf(fullPath: string): Promise<string | null> {
    if (fullPath === '/') return '/splash'
    // The rules go by the route, whatever query the address carries.
    const resolved = this.matcher.resolve(fullPath)
    const def = resolved.route
    return this.redirect({ path: def?.path ?? resolved.path, fullPath }, this.contextProbe())
  }

  private contextProbe(): PageContext {
    return this.top?.context ?? this.makeContext('/', () => true)
  }

  private makeContext(path: string, isMounted: () => boolean, key = 0): PageContext {
    const nav: PageNavigator = {
      push: (p, options) => this.push(p, options),
      replace: (p) => this.replace(p),
      go: (p) => this.go(p),
      pop: (result) => this.pop(result).then(() => undefined),
      currentPath: () => this.currentPath(),
      canPop: () => this.entries.length > 1,
      interceptBack: (handler) => {
        if (handler && isMounted()) backHandlers.set(key, handler)
        else backHandlers.delete(key)
      },
      isTop: () => this.top?.key === key,
    }
    return {
      get mounted() {
        return isMounted()
      },
      path,
      models: this.models,
      nav,
    }
  }

  private async build(
    path: string,
    memory: Readonly<Record<string, unknown>> = {},
    onClosed?: (result: unknown) => void,
    asAddress = false,
  ): Promise<PageEntry> {
    const target = await this.resolve(path)
    if (asAddress && target.def.addressable === false) throw new Error(`${target.path} cannot be opened from outside the app`)
    const props = target.def.props ? target.def.props(target.reader, memory) : {}
    const component = markRaw((await target.def.load()).default)
    let mounted = true
    const key = this.nextKey++
    const entry: PageEntry = {
      key,
      path: target.path,
      fullPath: target.fullPath,
      component,
      props,
      transition: target.def.transition ?? 'slide',
      context: this.makeContext(target.path, () => mounted, key),
      instant: false,
      still: this.entries.length === 0 && key === 1,
    }
    disposers.set(entry.key, (result) => {
      mounted = false
      backHandlers.delete(key)
      onClosed?.(result)
    })
    return entry
  }

  /** `result` goes to the opener of the top page removed; pages below it close without one. */
  private remove(count: number, instant: boolean, result?: unknown): void {
    const removed = this.entries.splice(this.entries.length - count, count)
    for (const entry of removed.reverse()) {
      entry.instant = instant
      disposers.get(entry.key)?.(result)
      disposers.delete(entry.key)
      result = undefined
    }
  }

  /** Navigations run one after another, in call order. */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const result = this.busy.then(run, run)
    this.busy = result.catch(() => undefined)
    return result
  }

  /** Opens a path on top; `options.props` reach the page without entering the address. */
  push(path: string, options: PushOptions = {}): Promise<void> {
    return this.serial(async () => {
      const entry = await this.build(path, options.props, options.onClosed, options.asAddress)
      this.entries.push(entry)
      this.syncLocation()
    })
  }

  replace(path: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.build(path)
      if (this.entries.length > 0) this.remove(1, true)
      this.entries.push(entry)
      this.syncLocation()
    })
  }

  /** Replaces the whole stack; an identical bottom page is kept with its state. */
  go(path: string): Promise<void> {
    return this.serial(async () => {
      const target = await this.resolve(path)
      const bottom = this.entries[0]
      if (bottom && bottom.fullPath === target.fullPath) {
        if (this.entries.length > 1) this.remove(this.entries.length - 1, false)
      } else {
        const entry = await this.build(path)
        this.remove(this.entries.length, true)
        this.entries.push(entry)
      }
      this.syncLocation()
    })
  }

  /** Closes the top page with an optional result for its opener; the bottom page stays. Yields whether a page was closed. */
  pop(result?: unknown): Promise<boolean> {
    return this.serial(async () => {
      if (this.entries.length <= 1) return false
      this.remove(1, false, result)
      this.syncLocation()
      return true
    })
  }

  /** The system back button: the top dialog first, then the top page, then out of the app. */
  async handleBack(): Promise<void> {
    if (DialogService.handleBack()) return
    if (this.interceptedBack()) return
    if (await this.pop()) return
    await platform().lifecycle.exitApp()
  }

  /** A closable top page that handles the back itself (a web page with history) gets it. */
  private interceptedBack(): boolean {
    const top = this.top
    const handler = top && this.entries.length > 1 ? backHandlers.get(top.key) : undefined
    if (!handler) return false
    handler()
    return true
  }

  private syncLocation(): void {
    if (typeof window === 'undefined' || !this.top) return
    window.history.replaceState(window.history.state, '', `#${this.top.fullPath}`)
  }

  /**
   * The browser's back: the top dialog first, then the top page. The bottom page stays:
   * a web page cannot end the app, and leaving the history would leave it for good.
   */
  private async onBrowserBack(): Promise<void> {
    if (DialogService.handleBack()) return
    if (this.interceptedBack()) return
    await this.pop()
  }

  /**
   * An address edited in the browser opens that page over the current one, through the
   * route's redirects; an unknown route or one that cannot be opened from outside is
   * ignored. The address of the bottom page brings the bottom page back.
   */
  async openAddress(fullPath: string): Promise<void> {
    try {
      const target = await this.resolve(fullPath || '/')
      if (target.def.addressable === false) throw new Error(`${target.path} cannot be opened from the address`)
      const bottom = this.entries[0]
      if (bottom && target.path === bottom.path) await this.go(bottom.fullPath)
      else if (target.fullPath !== this.top?.fullPath) await this.push(fullPath)
    } catch (error) {
      LogUtil.e(error)
      this.syncLocation()
    }
  }

  /** Starts at "/", and wires the Android back button and the browser's back and address. */
  async start(): Promise<void> {
    platform().lifecycle.addBackButtonListener(() => void this.handleBack())
    if (typeof window !== 'undefined') {
      // One spare history entry catches the browser's back; it is set again after each use.
      // Entries the app made carry one of these states; an entry without one was typed.
      const ours = (state: unknown) => !!state && typeof state === 'object' && ('lynBase' in state || 'lynTrap' in state)
      const trapHere = () => `#${this.top?.fullPath ?? '/'}`
      window.history.replaceState({ lynBase: true }, '')
      window.history.pushState({ lynTrap: true }, '')
      const onAddress = () => {
        const typed = window.location.hash.replace(/^#/, '')
        // The typed entry becomes the trap, showing the current page until the new one opens.
        window.history.replaceState({ lynTrap: true }, '', trapHere())
        void this.openAddress(typed)
      }
      window.addEventListener('popstate', (event) => {
        if (!ours(event.state)) {
          onAddress()
          return
        }
        window.history.pushState({ lynTrap: true }, '', trapHere())
        void this.onBrowserBack()
      })
      // Some browsers report a fragment edit only as a hash change.
      window.addEventListener('hashchange', () => {
        if (!ours(window.history.state)) onAddress()
      })
    }
    await this.go('/').catch((error) => LogUtil.e(error))
  }
}

const disposers = new Map<number, (result?: unknown) => void>()
/** The back handlers of pages that take the back themselves, by page key. */
const backHandlers = new Map<number, () => void>()
