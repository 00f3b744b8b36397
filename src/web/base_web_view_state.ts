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
  /** Loading progress, 0 to 100 (only the H5 test page follows it). */
  onProgress?: (progress: number) => void
}

export interface BaseWebViewState {
  jsBridge: JsBridge
  isLoading: Ref<boolean>
  canGoBack: Ref<boolean>
  lastUrl: Ref<string | null>
  /** The element the web view fills. */
  container: Ref<HTMLElement | null>
  /** A template ref for that element. */
  bindContainer(el: unknown): void
  /** The web view, once the page is mounted. */
  webViewController(): Promise<WebViewController>
  /** Loads an address the app opens (not one the page asked for). */
  load(url: string): Promise<void>
  /** Back inside the web view while it has history, else closes the page. */
  onBack(): Promise<void>
  /** Leaves the page at once. */
  close(): Promise<void>
}

export function useBaseWebViewState(options: BaseWebViewOptions): BaseWebViewState {
  const { context } = options
  const isLoading = ref(true)
  const canGoBack = ref(false)
  const lastUrl = ref<string | null>(null)
  const container = ref<HTMLElement | null>(null)
  let controller: WebViewController | null = null
  let ready: (c: WebViewController) => void = () => undefined
  const created = new Promise<WebViewController>((resolve) => (ready = resolve))

  const jsBridge = new JsBridge({
    runScript: async (source) => (await created).runScript(source),
    canGoBack: async () => (controller ? controller.canGoBack() : false),
  })

  async function onNavigationRequest(url: string): Promise<NavigationDecision> {
    const plan = planNavigation(url)
    switch (plan.kind) {
      case 'allow':
        LogUtil.v(`allowing navigation to ${url}`)
        return 'navigate'
      case 'wechat-pay':
        // The check page accepts the payment only for the merchant page that opened it.
        void controller?.loadUrl(url, { Referer: lastUrl.value ?? '' })
        return 'prevent'
      default:
        LogUtil.v(`detect url scheme:${url}`)
        if (plan.kind === 'other-app') void RouteUtil.jumpToOtherApp(context, url).catch((e) => LogUtil.e(e))
        isLoading.value = false
        return 'prevent'
    }
  }

  onMounted(() => {
    if (!container.value) throw new Error('the web view has no place on the page')
    controller = platform().webView.create(container.value, {
      channelName: CHANNEL_NAME,
      onPageStarted(url) {
        LogUtil.v(`start load page: ${url}`)
        isLoading.value = true
      },
      async onPageFinished(url) {
        LogUtil.v(`page load finish: ${url}`)
        lastUrl.value = url
        const back = controller ? await controller.canGoBack() : false
        isLoading.value = false
        canGoBack.value = back
      },
      onNavigationRequest: ({ url }) => onNavigationRequest(url),
      onProgress: (progress) => options.onProgress?.(progress),
      onChannelMessage: ({ message, origin }) => {
        jsBridge.onCallFromJs(message, context, origin).catch((e) => LogUtil.e(e))
      },
      async onShowFileChooser(accept) {
        const path = await platform().filePicker.pickFile(accept)
        return path === null ? [] : [path]
      },
    })
    ready(controller)
  })

  // A native web view lies over the app: it hides while another page covers this one.
  const onTop = computed(() => context.nav.isTop?.() ?? true)
  watch(onTop, (top) => controller?.setVisible(top))
  const relayout = () => controller?.relayout()
  onMounted(() => window.addEventListener('resize', relayout))

  onBeforeUnmount(() => {
    window.removeEventListener('resize', relayout)
    controller?.dispose()
    controller = null
  })

  async function load(url: string): Promise<void> {
    const webView = await created
    if (frameAddressOf(url, window.location.origin).kind === 'refused') {
      // Refused and logged: nothing will load.
      isLoading.value = false
      return
    }
    if (!url.startsWith('http')) {
      // An address of another app, as a link inside a page would be.
      await onNavigationRequest(url)
      return
    }
    await webView.loadUrl(url)
  }

  return {
    jsBridge,
    isLoading,
    canGoBack,
    lastUrl,
    container,
    bindContainer(el) {
      container.value = el instanceof HTMLElement ? el : null
    },
    webViewController: () => created,
    load,
    async onBack() {
      if (controller && (await controller.canGoBack())) {
        await controller.goBack()
        return
      }
      await context.nav.pop()
    },
    close: () => context.nav.pop(),
  }
}
