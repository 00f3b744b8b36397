/**
 * Services the start never calls (files, downloads, location, pictures, sharing, web views)
 * load their modules and plugins on first use, or once the home frame has drawn its first frame
 * (`loadDeferredServices`), so that they stay off the path to it. Each method of a deferred
 * service yields a promise, so a call made before its module is in simply waits for it.
 */

import type { WebViewController, WebViewService } from './web_view_types'

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

const loaders: (() => Promise<unknown>)[] = []

export function deferredService<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let loaded: Promise<T> | undefined
  // A failed load (a dropped connection) is not kept: the next call tries again.
  const service = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
  loaders.push(service)
  const facade: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const name of methods) {
    facade[name as string] = async (...args) => {
      const target = (await service()) as Record<string, (...a: unknown[]) => Promise<unknown>>
      return target[name as string]!(...args)
    }
  }
  return facade as T
}

/** Loads every deferred service now (after the home frame's first frame); failures wait for first use. */
export function loadDeferredServices(): void {
  for (const load of loaders) load().catch(() => undefined)
}

/**
 * The web view service, deferred the same way. Its `create` answers at once: once the module is
 * in (after the home frame's first frame, long before a web page is opened) with the view
 * itself; before that with a view that makes the real one as soon as the module arrives, and
 * whose calls wait for it.
 */
export function deferredWebViewService(load: () => Promise<WebViewService>): WebViewService {
  let service: WebViewService | undefined
  let loaded: Promise<WebViewService> | undefined
  const get = () =>
    (loaded ??= load().then(
      (s) => (service = s),
      (error: unknown) => {
        loaded = undefined
        throw error
      },
    ))
  loaders.push(get)
  return {
    create(container, options) {
      if (service) return service.create(container, options)
      let view: WebViewController | undefined
      let disposed = false
      let visible: boolean | undefined
      const made = get().then((s) => {
        if (disposed) throw new Error('the web view was disposed before it was made')
        view = s.create(container, options)
        if (visible !== undefined) view.setVisible(visible)
        return view
      })
      made.catch(() => undefined)
      return {
        loadUrl: async (url, headers) => (await made).loadUrl(url, headers),
        goBack: async () => (await made).goBack(),
        canGoBack: async () => (await made).canGoBack(),
        reload: async () => (await made).reload(),
        runScript: async (source) => (await made).runScript(source),
        currentUrl: () => view?.currentUrl() ?? null,
        setVisible: (shown) => (view ? view.setVisible(shown) : (visible = shown)),
        relayout: () => view?.relayout(),
        dispose: () => {
          disposed = true
          view?.dispose()
        },
      }
    },
  }
}
