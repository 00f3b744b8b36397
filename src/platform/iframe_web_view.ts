// The web view of the browser build: a sandboxed iframe, and the app's published channel
// protocol for H5 pages (they get it from the H5 host's channel script):
//   page to app:  { lyn: text }              a message on the "LYN" channel
//                 { lynPage: 'ready', url }  the channel script runs in a new document
//                 { lynPage: 'leaving' }     the document is being left
//                 { lynNav: url }            a link was tapped; the app decides
//                 { lynResult: id, value }   what a script of the app yielded
//   app to page:  { lynScript: source, id }  run this script (answer with lynResult)
//                 { lynGo: url, referrer }   load this address ('page': with the page's own address as Referer)
// Only messages whose event source is the frame's own window are taken, and the sender's
// origin is read from the event. The frame keeps no history of its own: every navigation
// replaces the frame's document, and this view keeps the list of pages, so that the
// browser's back stays the app's back.
import { LogUtil } from '@/core/log_util'
import { isWebAddress } from './launch_address'
import type { WebViewController, WebViewOptions, WebViewService } from './web_view_types'

/**
 * The frame's sandbox: a page inside runs its scripts and forms on its own origin, but
 * cannot navigate the app's window (no allow-top-navigation) or open windows over it
 * (no allow-popups). A page of the app's own origin is never framed, so allow-same-origin
 * gives an outside page nothing of ours.
 */
export const WEB_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms'

/** How long a script of the app may take to answer before it counts as failed. */
const SCRIPT_ANSWER_MS = 10_000

type Pending = { kind: 'load' | 'back' | 'reload'; url: string }

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

class IframeWebView implements WebViewController {
  private frame: HTMLIFrameElement | null = null
  /** The pages of this view, oldest first; the last is shown. */
  private readonly pages: string[] = []
  private pending: Pending | null = null
  /** Address the channel script reported for the document now loading or shown. */
  private reported: string | null = null
  /** The shown document runs the channel script. */
  private hasChannel = false
  /** The frame reported the load of the current document. */
  private loaded = false
  /** A page's own navigation was already reported as started. */
  private announced = false
  private nextScriptId = 1
  private readonly answers = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>()
  private readonly onMessage = (event: MessageEvent) => this.receive(event)
  private readonly onLoad = () => this.finished()

  constructor(
    private readonly container: HTMLElement,
    private readonly options: WebViewOptions,
    private readonly appOrigin: string,
  ) {
    window.addEventListener('message', this.onMessage)
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    const referer = headers.Referer ?? headers.referer
    const others = Object.keys(headers).filter((h) => h.toLowerCase() !== 'referer')
    // A frame's requests carry only what the browser sends itself.
    if (others.length > 0) LogUtil.e(`a browser frame cannot send the headers ${others.join(', ')}`)
    // The browser sends the page's own address as Referer when the page itself navigates.
    const byPage = referer !== undefined && this.hasChannel && referer === this.currentUrl()
    if (referer !== undefined && !byPage) LogUtil.e(`a browser frame cannot send the Referer ${referer}`)
    this.navigate({ kind: 'load', url }, byPage)
  }

  async goBack(): Promise<void> {
    if (this.pages.length < 2) return
    this.pages.pop()
    this.navigate({ kind: 'back', url: this.pages.at(-1)! }, false)
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1
  }

  async reload(): Promise<void> {
    const url = this.currentUrl()
    if (url !== null) this.navigate({ kind: 'reload', url }, false)
  }

  runScript(source: string): Promise<string> {
    const target = this.frame?.contentWindow
    // A page that speaks while it loads (its channel has told its address) is answered there.
    const url = !this.loaded && this.hasChannel && this.reported !== null ? this.reported : this.currentUrl()
    const origin = url === null ? null : originOf(url)
    if (!target || origin === null || !this.hasChannel) return Promise.reject(new Error('the page has no channel to run scripts in'))
    const id = this.nextScriptId++
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.answers.delete(id)
        reject(new Error('the page did not answer the script'))
      }, SCRIPT_ANSWER_MS)
      this.answers.set(id, { resolve, reject, timer })
      // Only the page we mean gets it: after a navigation to another origin the script is dropped.
      target.postMessage({ lynScript: source, id }, origin)
    })
  }

  currentUrl(): string | null {
    return this.pages.at(-1) ?? null
  }

  setVisible(visible: boolean): void {
    if (this.frame) this.frame.style.visibility = visible ? '' : 'hidden'
  }

  relayout(): void {
    // The frame is laid out with the page.
  }

  dispose(): void {
    window.removeEventListener('message', this.onMessage)
    this.frame?.removeEventListener('load', this.onLoad)
    this.frame?.remove()
    this.frame = null
    for (const [, answer] of this.answers) {
      clearTimeout(answer.timer)
      answer.reject(new Error('the web view was closed'))
    }
    this.answers.clear()
  }

  private navigate(next: Pending, byPage: boolean): void {
    if (!isWebAddress(next.url) || originOf(next.url) === this.appOrigin) {
      // Anything but http(s) would run or open with the app's rights; the app itself would lift the sandbox.
      LogUtil.e(`web view refused the address ${JSON.stringify(next.url)}`)
      return
    }
    this.pending = next
    this.reported = null
    this.loaded = false
    this.options.onPageStarted?.(next.url)
    this.options.onProgress?.(10)
    if (!this.frame) {
      const frame = document.createElement('iframe')
      frame.className = 'lyn-web-view'
      frame.setAttribute('sandbox', WEB_FRAME_SANDBOX)
      frame.setAttribute('data-testid', 'web-frame')
      if (this.options.title) frame.title = this.options.title
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0;'
      frame.addEventListener('load', this.onLoad)
      frame.src = next.url
      this.container.appendChild(frame)
      this.frame = frame
      return
    }
    const target = this.frame.contentWindow
    if (!target) return
    if (byPage) {
      const origin = originOf(this.currentUrl() ?? '')
      if (origin) target.postMessage({ lynGo: next.url, referrer: 'page' }, origin)
    } else {
      // Replacing keeps the frame out of the browser's history.
      target.location.replace(next.url)
    }
    this.hasChannel = false
  }

  private finished(): void {
    const pending = this.pending
    this.pending = null
    // A document without the channel script cannot tell its address; the best guess is where we sent it.
    const url = this.reported ?? pending?.url ?? this.currentUrl() ?? ''
    this.reported = null
    this.loaded = true
    // A page that navigated by itself was announced when it left.
    const announced = this.announced
    this.announced = false
    if (pending?.kind === 'load' || !pending) {
      if (!pending && !announced) this.options.onPageStarted?.(url)
      this.pages.push(url)
    } else {
      this.pages[this.pages.length - 1] = url
    }
    this.options.onProgress?.(100)
    this.options.onPageFinished?.(url)
  }

  private receive(event: MessageEvent): void {
    // Only the frame's own window speaks for the page; any other window's message is not ours.
    if (!this.frame || event.source !== this.frame.contentWindow) return
    const data: unknown = event.data
    if (!isRecord(data)) return
    if (typeof data.lyn === 'string') {
      this.options.onChannelMessage?.({ message: data.lyn, origin: event.origin })
      return
    }
    if (data.lynPage === 'ready' && typeof data.url === 'string') {
      // A page may report only an address of its own origin.
      if (originOf(data.url) !== event.origin) return
      this.hasChannel = true
      if (!this.loaded) {
        this.reported = data.url
        this.options.onProgress?.(60)
      } else if (this.pages.length > 0) {
        // The report came after the frame's load: the shown page is this one.
        this.pages[this.pages.length - 1] = data.url
      }
      return
    }
    if (data.lynPage === 'leaving') {
      this.hasChannel = false
      this.reported = null
      this.loaded = false
      if (!this.pending) {
        // The page navigates by itself (a form, a script).
        this.announced = true
        this.options.onPageStarted?.('')
        this.options.onProgress?.(10)
      }
      return
    }
    if (typeof data.lynNav === 'string') {
      void this.request(data.lynNav)
      return
    }
    if (typeof data.lynResult === 'number') {
      const answer = this.answers.get(data.lynResult)
      if (!answer) return
      this.answers.delete(data.lynResult)
      clearTimeout(answer.timer)
      answer.resolve(typeof data.value === 'string' ? data.value : '')
    }
  }

  private async request(url: string): Promise<void> {
    const decision = (await this.options.onNavigationRequest?.({ url })) ?? 'navigate'
    if (decision === 'navigate') this.navigate({ kind: 'load', url }, this.hasChannel)
  }
}

/** `appOrigin`: the app's own origin, which the frame never shows (read when a view is made). */
export function createIframeWebViewService(appOrigin?: string): WebViewService {
  return {
    create: (container, options) => new IframeWebView(container, options, appOrigin ?? window.location.origin),
  }
}
