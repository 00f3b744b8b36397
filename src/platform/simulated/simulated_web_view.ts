// The simulated phone's web view: it records what the app asked of it. In Node it is a
// web view in memory whose pages a test drives (a link tap, a message on the channel);
// in the browser it records the calls and hands them to the real frame.
import type { WebViewController, WebViewOptions, WebViewService } from '../web_view_types'

export interface WebViewCall {
  /** Which view (1 for the first one made). */
  view: number
  operation: 'create' | 'loadUrl' | 'goBack' | 'reload' | 'runScript' | 'dispose'
  url?: string
  headers?: Record<string, string>
  script?: string
}

/** A page shown in a web view in memory, as a test sees it. */
export class MemoryWebView implements WebViewController {
  readonly pages: string[] = []
  visible = true
  disposed = false
  /** What the page answers to a script of the app. */
  answerScript: (source: string) => string = () => ''

  constructor(readonly options: WebViewOptions) {}

  async loadUrl(url: string): Promise<void> {
    this.show(url, 'push')
  }

  async goBack(): Promise<void> {
    if (this.pages.length < 2) return
    this.pages.pop()
    this.show(this.pages.pop()!, 'push')
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1
  }

  async reload(): Promise<void> {
    const url = this.currentUrl()
    if (url !== null) this.show(url, 'replace')
  }

  async runScript(source: string): Promise<string> {
    return this.answerScript(source)
  }

  currentUrl(): string | null {
    return this.pages.at(-1) ?? null
  }

  setVisible(visible: boolean): void {
    this.visible = visible
  }

  relayout(): void {}

  dispose(): void {
    this.disposed = true
  }

  /** The user taps a link of the shown page; yields whether the view followed it. */
  async tapLink(url: string): Promise<boolean> {
    const decision = (await this.options.onNavigationRequest?.({ url })) ?? 'navigate'
    if (decision === 'navigate') this.show(url, 'push')
    return decision === 'navigate'
  }

  /** The shown page posts a message on the channel, from the page's own origin unless told. */
  post(message: string, origin?: string): void {
    const from = origin ?? new URL(this.currentUrl() ?? 'about:blank').origin
    this.options.onChannelMessage?.({ message, origin: from })
  }

  /** A file input of the page opens the chooser. */
  chooseFile(accept: string[] = []): Promise<string[]> {
    return this.options.onShowFileChooser?.(accept) ?? Promise.resolve([])
  }

  private show(url: string, how: 'push' | 'replace'): void {
    this.options.onPageStarted?.(url)
    this.options.onProgress?.(10)
    if (how === 'push' || this.pages.length === 0) this.pages.push(url)
    else this.pages[this.pages.length - 1] = url
    this.options.onProgress?.(100)
    this.options.onPageFinished?.(url)
  }
}

/** Records every call; `backend` makes the views (in memory when none is given). */
export class SimulatedWebViewService {
  readonly calls: WebViewCall[] = []
  /** The views made in memory, in order (none when a real backend makes them). */
  readonly views: MemoryWebView[] = []
  backend: WebViewService | null = null
  private count = 0

  service(): WebViewService {
    return {
      create: (container, options) => {
        const view = ++this.count
        const record = (call: Omit<WebViewCall, 'view'>) => this.calls.push({ view, ...call })
        record({ operation: 'create' })
        let inner: WebViewController
        if (this.backend) {
          inner = this.backend.create(container, options)
        } else {
          const memory = new MemoryWebView(options)
          this.views.push(memory)
          inner = memory
        }
        return {
          loadUrl: (url, headers) => {
            record({ operation: 'loadUrl', url, ...(headers ? { headers: { ...headers } } : {}) })
            return inner.loadUrl(url, headers)
          },
          goBack: () => {
            record({ operation: 'goBack' })
            return inner.goBack()
          },
          canGoBack: () => inner.canGoBack(),
          reload: () => {
            record({ operation: 'reload' })
            return inner.reload()
          },
          runScript: (script) => {
            record({ operation: 'runScript', script })
            return inner.runScript(script)
          },
          currentUrl: () => inner.currentUrl(),
          setVisible: (visible) => inner.setVisible(visible),
          relayout: () => inner.relayout(),
          dispose: () => {
            record({ operation: 'dispose' })
            inner.dispose()
          },
        }
      },
    }
  }
}
