// The web view on Android: the in-app browser plugin's native web view, laid over the
// container's place on screen. Its JavaScript bridge (window.mobileApp) carries the "LYN"
// channel: a small script, run in the main frame of every page the view loads, gives the
// page `window.LYN.postMessage(text)` and hands link taps to the app, as the browser's
// channel script does.
//
// Who sent a message: the plugin (8.17) reports no sender with it (its event holds the
// page's own JSON keys and the view's id, so nothing in it can be taken as the sender's
// origin), and window.mobileApp exists in every frame of the page. So each document the
// main frame finishes loading is given a key of its own, by a script that runs in the main
// frame only; the channel script sends it with every message (holding back what the page
// says before that). A message is taken only with the key of the document on screen, and is
// credited to that document's address: a sub-frame has no key, a document that was left
// keeps a dead one, and while a navigation runs no key is good.
import type { PluginListenerHandle } from '@capacitor/core'
import { LogUtil } from '@/core/log_util'
import { isWebAddress } from '../launch_address'
import type { WebViewController, WebViewOptions, WebViewService } from '../web_view_types'

/**
 * A type-level import, erased when compiled, so naming the module here does not load it.
 */
type InAppBrowserModule = typeof import('@capgo/capacitor-inappbrowser')

/** How many messages a page may post before its document has its key; later ones are dropped. */
const MAX_WAITING = 100

/**
 * Runs in the main frame of each page: the channel object, link taps to the app, answers of
 * the app's scripts; each message carries the document's key once the app has given it.
 */
function channelShim(channelName: string): string {
  return `(function () {
  if (window.top !== window || window.__lynChannel || !window.mobileApp) return;
  window.__lynChannel = true;
  var bridge = window.mobileApp, send = bridge.postMessage, stringify = JSON.stringify;
  var key = null, waiting = [];
  var post = function (detail) {
    if (key === null) {
      if (waiting.length < ${MAX_WAITING}) waiting.push(detail);
      return;
    }
    detail.lynKey = key;
    send.call(bridge, stringify({ detail: detail }));
  };
  window.__lynArm = function (next) {
    key = String(next);
    var held = waiting;
    waiting = [];
    for (var i = 0; i < held.length; i++) post(held[i]);
  };
  window[${JSON.stringify(channelName)}] = { postMessage: function (text) { post({ lyn: String(text) }); } };
  document.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || a.hasAttribute('download') || a.getAttribute('href').charAt(0) === '#') return;
    e.preventDefault();
    post({ lynNav: a.href });
  }, true);
  window.__lynGo = function (url, referrer) {
    if (referrer === 'page') {
      var meta = document.createElement('meta');
      meta.name = 'referrer';
      meta.content = 'unsafe-url';
      document.head.appendChild(meta);
    }
    location.href = url;
  };
  window.__lynRun = function (id, source) {
    var value;
    try { value = (0, eval)(source); } catch (err) { value = undefined; }
    post({ lynResult: id, value: value === undefined ? '' : typeof value === 'string' ? value : stringify(value) });
  };
})();`
}

/** A key no page can guess. */
function newDocumentKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

class InAppBrowserWebView implements WebViewController {
  private id: string | null = null
  private opening: Promise<void> | null = null
  private url: string | null = null
  private readonly pages: string[] = []
  private goingBack = false
  private readonly listeners: Promise<PluginListenerHandle>[] = []
  private nextScriptId = 1
  private readonly answers = new Map<number, (value: string) => void>()
  /** The document on screen with its key and address; null while a navigation runs. */
  private shown: { key: string; origin: string } | null = null

  constructor(
    private readonly plugin: InAppBrowserModule,
    private readonly container: HTMLElement,
    private readonly options: WebViewOptions,
  ) {}

  /**
   * The native view lies outside the DOM, so it gets the container's viewport position in whole
   * numbers.
   */
  private rect() {
    const r = this.container.getBoundingClientRect()
    return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }
  }

  /**
   * The plugin's events reach every listener, whichever view they concern. While id is still null
   * no event counts as this view's.
   */
  private mine(event: { id?: string }): boolean {
    return this.id !== null && event.id === this.id
  }

  private listen(): void {
    const { InAppBrowser } = this.plugin
    this.listeners.push(
      InAppBrowser.addListener('browserPageLoadStart', (e) => {
        if (!this.mine(e)) return
        // Until the next document has loaded, nobody speaks for the page.
        this.shown = null
        this.options.onPageStarted?.(this.url ?? '')
      }),
      InAppBrowser.addListener('urlChangeEvent', (e) => {
        if (!this.mine(e)) return
        this.url = e.url
        if (this.goingBack) this.goingBack = false
        else if (this.pages.at(-1) !== e.url) this.pages.push(e.url)
      }),
      InAppBrowser.addListener('browserPageLoadProgress', (e) => {
        if (this.mine(e)) this.options.onProgress?.(Math.round(e.progress * 100))
      }),
      InAppBrowser.addListener('browserPageLoaded', (e) => {
        if (!this.mine(e)) return
        const origin = this.url === null ? null : originOf(this.url)
        const key = newDocumentKey()
        this.shown = origin === null ? null : { key, origin }
        // A script of the app runs in the main frame only: there the channel (where it could
        // not be set up before the page's scripts) and the document's key.
        const code = `${channelShim(this.options.channelName)}\nwindow.__lynArm && window.__lynArm(${JSON.stringify(key)});`
        void InAppBrowser.executeScript({ id: this.id!, code })
        this.options.onProgress?.(100)
        this.options.onPageFinished?.(this.url ?? '')
      }),
      InAppBrowser.addListener('messageFromWebview', (e) => {
        if (!this.mine(e) || !e.detail) return
        const detail = e.detail as Record<string, unknown>
        const shown = this.shown
        if (shown === null || typeof detail.lynKey !== 'string' || detail.lynKey !== shown.key) {
          LogUtil.e('web view message dropped: not from the main frame of the page on screen')
          return
        }
        const origin = shown.origin
        if (typeof detail.lyn === 'string') this.options.onChannelMessage?.({ message: detail.lyn, origin })
        else if (typeof detail.lynNav === 'string') void this.request(detail.lynNav)
        else if (typeof detail.lynResult === 'number') {
          this.answers.get(detail.lynResult)?.(typeof detail.value === 'string' ? detail.value : '')
          this.answers.delete(detail.lynResult)
        }
      }),
    )
  }

  private async request(url: string): Promise<void> {
    // Without a handler, or when it returns nothing, the tap goes through. The shim has already
    // cancelled the browser's own navigation, so for any other decision the page stays where it
    // is.
    const decision = (await this.options.onNavigationRequest?.({ url })) ?? 'navigate'
    if (decision === 'navigate') await this.script(`window.__lynGo(${JSON.stringify(url)})`)
  }

  private async script(code: string): Promise<void> {
    await this.opening
    if (this.id !== null) await this.plugin.InAppBrowser.executeScript({ id: this.id, code })
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (!isWebAddress(url)) {
      LogUtil.e(`web view refused the address ${JSON.stringify(url)}`)
      return
    }
    // opening is set before anything is awaited, so a second loadUrl during the opening does not
    // create another view; it waits below and then uses setUrl.
    if (this.id === null && this.opening === null) {
      this.listen()
      this.opening = this.plugin.InAppBrowser.openWebView({
        url,
        headers,
        toolbarType: this.plugin.ToolBarType.BLANK,
        preventDeeplink: true,
        // Before the page's own scripts where the plugin can; otherwise on each load (below).
        preShowScript: channelShim(this.options.channelName),
        preShowScriptInjectionTime: 'documentStart',
        ...this.rect(),
      }).then(({ id }) => {
        this.id = id
      })
      return this.opening
    }
    // Applies when the wanted Referer is the page now shown. The shim's 'page' mode adds an
    // unsafe-url referrer policy first, so the full address is sent and not just its origin.
    const referer = headers.Referer ?? headers.referer
    // The page navigates itself, so that the web view sends its address as Referer.
    if (referer !== undefined && referer === this.url) return this.script(`window.__lynGo(${JSON.stringify(url)}, 'page')`)
    await this.opening
    if (this.id !== null) await this.plugin.InAppBrowser.setUrl({ id: this.id, url })
  }

  async goBack(): Promise<void> {
    await this.opening
    if (this.id === null || this.pages.length < 2) return
    // With pages [A, B] this leaves [A], and the flag keeps the coming address report from being
    // pushed. A single page has nothing to go back to and returns above.
    this.pages.pop()
    this.goingBack = true
    await this.plugin.InAppBrowser.goBack({ id: this.id })
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1
  }

  async reload(): Promise<void> {
    await this.opening
    if (this.id !== null) await this.plugin.InAppBrowser.reload({ id: this.id })
  }

  async runScript(source: string): Promise<string> {
    await this.opening
    if (this.id === null) throw new Error('the web view is not open')
    const id = this.nextScriptId++
    // The resolver is stored before the script is sent, so even an immediate answer finds it. The
    // id ties each answer to its call when several scripts run at once.
    const answer = new Promise<string>((resolve) => this.answers.set(id, resolve))
    await this.plugin.InAppBrowser.executeScript({ id: this.id, code: `window.__lynRun(${id}, ${JSON.stringify(source)})` })
    return answer
  }

  currentUrl(): string | null {
    return this.url
  }

  setVisible(visible: boolean): void {
    // Before the first loadUrl opening is null and the call has no effect; during the opening it
    // is applied once the id is known.
    void this.opening?.then(() => {
      if (this.id === null) return
      return visible ? this.plugin.InAppBrowser.show({ id: this.id }) : this.plugin.InAppBrowser.hide({ id: this.id })
    })
  }

  /**
   * The native view does not follow page layout by itself, so this must be called whenever the
   * container moves or changes size.
   */
  relayout(): void {
    void this.opening?.then(() => {
      if (this.id !== null) return this.plugin.InAppBrowser.updateDimensions({ id: this.id, ...this.rect() })
    })
  }

  dispose(): void {
    for (const handle of this.listeners) void handle.then((h) => h.remove())
    // A view still being opened is closed as soon as its id arrives.
    void this.opening?.then(() => {
      if (this.id !== null) return this.plugin.InAppBrowser.close({ id: this.id })
    })
  }
}

/** `load`: the plugin module (a test hands in its own). */
export function createInAppBrowserWebViewService(
  load: () => Promise<InAppBrowserModule> = () => import('@capgo/capacitor-inappbrowser'),
): WebViewService {
  // Loaded with the first web page, not with the app.
  let plugin: Promise<InAppBrowserModule> | null = null
  return {
    create(container, options) {
      plugin ??= load()
      let view: InAppBrowserWebView | null = null
      const ready = plugin.then((p) => (view = new InAppBrowserWebView(p, container, options)))
      const later = <T>(run: (v: InAppBrowserWebView) => Promise<T>) => ready.then(run)
      return {
        loadUrl: (url, headers) => later((v) => v.loadUrl(url, headers)),
        goBack: () => later((v) => v.goBack()),
        canGoBack: () => later((v) => v.canGoBack()),
        reload: () => later((v) => v.reload()),
        runScript: (source) => later((v) => v.runScript(source)),
        currentUrl: () => view?.currentUrl() ?? null,
        setVisible: (visible) => void later(async (v) => v.setVisible(visible)),
        relayout: () => void later(async (v) => v.relayout()),
        dispose: () => void later(async (v) => v.dispose()),
      }
    },
  }
}
