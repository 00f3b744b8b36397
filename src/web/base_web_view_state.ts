// The common host of the app's web pages: the web view with its "LYN" channel to the
// bridge, the page's navigation (other apps' addresses to those apps, WeChat Pay's check
// page with its Referer), the loading state and the back behaviour.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { LogUtil } from '@/core/log_util'
import type { PageContext } from '@/core/page_context'
import { RouteUtil } from '@/core/route_util'
import { platform } from '@/platform'
import type { NavigationDecision, WebViewController } from '@/platform'
import { JsBridge } from './js_bridge'
import { frameAddressOf } from './web_address'
import { planNavigation } from './web_navigation'

/** The name of the one JavaScript channel of the app's pages. */
export const CHANNEL_NAME = 'LYN'

export interface BaseWebViewOptions {
  context: PageContext
  /** The web view's accessible name: the page's title. */
  title?: string
  /** Loading progress, 0 to 100 (only the H5 test page follows it). */
  onProgress?: (progress: number) => void
}

/** The host's state and behaviour, apart from the page that shows it. */
export class WebViewHost {
  readonly isLoading = ref(true)
  readonly canGoBack = ref(false)
  /** Address of the last page that finished loading. */
  readonly lastUrl = ref<string | null>(null)
  /** The page function to run instead of going back, once the page has set one (only `WebPage` lets it). */
  readonly backCallback = ref<string | null>(null)
  readonly jsBridge: JsBridge
  private controller: WebViewController | null = null
  private ready: (c: WebViewController) => void = () => undefined
  private readonly created = new Promise<WebViewController>((resolve) => (this.ready = resolve))

  constructor(private readonly options: BaseWebViewOptions) {
    this.jsBridge = new JsBridge({
      runScript: async (source) => (await this.created).runScript(source),
      canGoBack: async () => (this.controller ? this.controller.canGoBack() : false),
      currentUrl: () => this.controller?.currentUrl() ?? null,
    })
  }

  /** The web view, once it is attached. */
  webViewController(): Promise<WebViewController> {
    return this.created
  }

  /** Makes the web view in its place on the page. */
  attach(container: HTMLElement): WebViewController {
    const { context } = this.options
    const controller = platform().webView.create(container, {
      channelName: CHANNEL_NAME,
      ...(this.options.title ? { title: this.options.title } : {}),
      onPageStarted: (url) => {
        LogUtil.v(`start load page: ${url}`)
        this.isLoading.value = true
      },
      onPageFinished: async (url) => {
        LogUtil.v(`page load finish: ${url}`)
        this.lastUrl.value = url
        const back = await controller.canGoBack()
        this.isLoading.value = false
        this.canGoBack.value = back
      },
      onNavigationRequest: ({ url }) => this.onNavigationRequest(url),
      onProgress: (progress) => this.options.onProgress?.(progress),
      onChannelMessage: ({ message, origin }) => {
        this.jsBridge.onCallFromJs(message, context, origin).catch((e) => LogUtil.e(e))
      },
      onShowFileChooser: async (accept) => {
        const path = await platform().filePicker.pickFile(accept)
        return path === null ? [] : [path]
      },
    })
    this.controller = controller
    this.ready(controller)
    return controller
  }

  detach(): void {
    this.controller?.dispose()
    this.controller = null
  }

  async onNavigationRequest(url: string): Promise<NavigationDecision> {
    const plan = planNavigation(url)
    switch (plan.kind) {
      case 'allow':
        LogUtil.v(`allowing navigation to ${url}`)
        return 'navigate'
      case 'wechat-pay':
        // The check page accepts the payment only for the merchant page that opened it.
        void this.controller?.loadUrl(url, { Referer: this.lastUrl.value ?? '' })
        return 'prevent'
      default:
        LogUtil.v(`detect url scheme:${url}`)
        if (plan.kind === 'other-app') void RouteUtil.jumpToOtherApp(this.options.context, url).catch((e) => LogUtil.e(e))
        this.isLoading.value = false
        return 'prevent'
    }
  }

  /** Loads an address the app opens (not one the page asked for). */
  async load(url: string): Promise<void> {
    const webView = await this.created
    if (frameAddressOf(url, appOrigin()).kind === 'refused') {
      // Refused and logged: nothing will load.
      this.isLoading.value = false
      return
    }
    if (!url.startsWith('http')) {
      // An address of another app, as a link inside a page would be.
      await this.onNavigationRequest(url)
      return
    }
    await webView.loadUrl(url)
  }

  /** The page's back callback when it set one; else back inside the web view while it has history, else closes the page. */
  async onBack(): Promise<void> {
    const callback = this.backCallback.value
    if (callback !== null) {
      const script = `${callback}()`
      LogUtil.v(`script------>${script}`)
      await this.jsBridge.onCallJs(script).catch((e) => LogUtil.e(e))
      return
    }
    if (this.controller && (await this.controller.canGoBack())) {
      await this.controller.goBack()
      return
    }
    await this.options.context.nav.pop()
  }

  /** Leaves the page at once. */
  close(): Promise<void> {
    return this.options.context.nav.pop()
  }
}

function appOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

export interface BaseWebViewState {
  host: WebViewHost
  jsBridge: JsBridge
  isLoading: Ref<boolean>
  canGoBack: Ref<boolean>
  lastUrl: Ref<string | null>
  /** A template ref for the element the web view fills. */
  bindContainer(el: unknown): void
  webViewController(): Promise<WebViewController>
  load(url: string): Promise<void>
  onBack(): Promise<void>
  close(): Promise<void>
}

/**
 * The host for a page: the web view is made when the page mounts and dropped with it; the
 * system back runs `onBack` while a page lies below; a native view hides while covered.
 */
export function useBaseWebViewState(options: BaseWebViewOptions): BaseWebViewState {
  const { context } = options
  const host = new WebViewHost(options)
  let container: HTMLElement | null = null
  let controller: WebViewController | null = null

  onMounted(() => {
    if (!container) throw new Error('the web view has no place on the page')
    controller = host.attach(container)
    context.nav.interceptBack?.(() => void host.onBack())
    window.addEventListener('resize', relayout)
  })

  const onTop = computed(() => context.nav.isTop?.() ?? true)
  watch(onTop, (top) => controller?.setVisible(top))
  const relayout = () => controller?.relayout()

  onBeforeUnmount(() => {
    context.nav.interceptBack?.(null)
    window.removeEventListener('resize', relayout)
    host.detach()
    controller = null
  })

  return {
    host,
    jsBridge: host.jsBridge,
    isLoading: host.isLoading,
    canGoBack: host.canGoBack,
    lastUrl: host.lastUrl,
    bindContainer(el) {
      container = el instanceof HTMLElement ? el : null
    },
    webViewController: () => host.webViewController(),
    load: (url) => host.load(url),
    onBack: () => host.onBack(),
    close: () => host.close(),
  }
}
