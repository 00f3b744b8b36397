/*
 * Turns jumps into addresses pushed on the page context's navigator, or passes them to the hooks
 * for other apps and mini programs. Web pages, whether asked for by a named method or by
 * `jumpToPage`, go through `jump2WebPage`, which builds their "/web" address. The hooks sit in one
 * module variable, so `install` must run before the first jump that leaves the app; page jumps
 * work without it.
 */
import { DialogService } from '@/ui/dialog_service'
import { H5UrlManager } from './h5_url_manager'
import { LogUtil } from './log_util'
import { openLoginInPlace } from './login_route'
import type { PageContext, PushOptions } from './page_context'

/** The hand-overs to other apps; they live with the ordering code, which the app installs. */
export interface OtherAppJumps {
  jumpToTb(context: PageContext, link: string): Promise<void>
  jumpToJd(
    context: PageContext,
    link: string,
    options: { miniPath?: string | null; originalId?: string | null },
  ): Promise<void>
  jumpToPdd(
    context: PageContext,
    link: string,
    options: { isJumpMp?: boolean; mpPath?: string | null; originalId?: string | null },
  ): Promise<void>
  jumpToVph(
    context: PageContext,
    appLink: string,
    isJumpMp: boolean,
    mpPath: string | null | undefined,
    originalId: string | null | undefined,
    webLink: string,
  ): Promise<void>
  /**
   * The web link comes first here, while `jumpToVph` takes the app link first and the web link
   * last. All are strings, so the type checker does not notice a swap.
   */
  jumpToDy(context: PageContext, webLink: string, appLink: string): Promise<void>
  jumpToOtherApp(context: PageContext, path: string): Promise<boolean>
  _showNotInstallTip(path: string): void
  jump2PddGuidePage(context: PageContext): Promise<void>
}

/** What navigation needs from the subsystems above it, installed by the app at start. */
export interface NavigationHooks {
  /** Loads the other-app jumps (when first asked for). */
  otherAppJumps(): Promise<OtherAppJumps>
  openMiniProgram(path: string, originalId: string): Promise<unknown>
}

/**
 * Shared by all callers of this module; null until `install` runs, and a later `install` replaces
 * the whole set.
 */
let hooks: NavigationHooks | null = null

function installed(): NavigationHooks {
  if (!hooks) throw new Error('navigation hooks are not installed')
  return hooks
}

/**
 * A function rather than a value: the hooks are looked up at each jump, because they are still
 * null while this module loads.
 */
const otherAppJumps = () => installed().otherAppJumps()

/**
 * Judges by local data alone: missing user info, a missing token and an empty token all count as
 * logged out.
 */
function isLogin(context: PageContext): boolean {
  const token = context.models.userInfoModel.userInfo?.token
  return typeof token === 'string' && token.length > 0
}

/** Navigation steps that several screens share. */
export const RouteUtil = {
  install(navigationHooks: NavigationHooks): void {
    hooks = navigationHooks
  },

  clearDialog(): Promise<void> {
    return DialogService.dismiss({ all: true })
  },

  getCurrentPagePath(context: PageContext): string {
    return context.nav.currentPath()
  },

  jump2WebPage(
    context: PageContext,
    title: string,
    url: string,
    isShowAppBar = true,
    statusBarStyle = 'dark',
    options: PushOptions = {},
  ): Promise<void> {
    LogUtil.v(`url------->${url}`)
    // Encoding keeps the page's own query inside the one `url` parameter: "a?b=1&c=2" becomes
    // "a%3Fb%3D1%26c%3D2". Unencoded, "&c=2" would be read as a parameter of "/web".
    const query = new URLSearchParams({
      title,
      url,
      isShowAppBar: isShowAppBar ? 'true' : 'false',
      statusBarStyle,
    })
    const address = `/web?${query.toString()}`
    LogUtil.v(`final url------->${address}`)
    return context.nav.push(address, options)
  },

  // A logged-out user gets the login instead; this method does not go on to the wallet afterwards.
  jump2MyWalletPage(context: PageContext): Promise<void> {
    if (isLogin(context)) {
      return RouteUtil.jump2WebPage(context, '', H5UrlManager.getInstance().h5Url.withdraw, false, 'dark')
    }
    return openLoginInPlace(context)
  },

  jump2MyCollectionPage(context: PageContext, selectedIndex = 0): Promise<void> {
    return context.nav.push(`/my-collection?selectIndex=${selectedIndex}`)
  },

  jump2MyOrderPage(context: PageContext, selectIndex = 0): Promise<void> {
    return context.nav.push(`/my-order?selectIndex=${selectIndex}`)
  },

  jump2FaqPage(context: PageContext, index?: number): Promise<void> {
    const faq = H5UrlManager.getInstance().h5Url.faq
    // Compared with undefined so that index 0 is still sent, as "?index=0". The suffix starts with
    // "?", so the configured address must have no query of its own.
    return RouteUtil.jump2WebPage(context, '常见问题', index === undefined ? faq : `${faq}?index=${index}`)
  },

  jumpToServicePage(context: PageContext): Promise<void> {
    return RouteUtil.jump2WebPage(context, '专属客服', H5UrlManager.getInstance().h5Url.customerServiceTransfer)
  },

  jumpToPrivacyPolicyPage(context: PageContext): Promise<void> {
    return RouteUtil.jump2WebPage(context, '隐私政策', H5UrlManager.getInstance().h5Url.privacyPolicy)
  },

  jumpToUserAgreementPage(context: PageContext): Promise<void> {
    return RouteUtil.jump2WebPage(context, '用户协议', H5UrlManager.getInstance().h5Url.userAgreement)
  },

  jump2BindPhonePage(context: PageContext, smsType?: number): Promise<void> {
    const url = H5UrlManager.getInstance().h5Url.bindPhone
    // As with the FAQ index, an `smsType` of 0 is sent and only an omitted one is left out.
    return RouteUtil.jump2WebPage(context, '', smsType === undefined ? url : `${url}?smsType=${smsType}`)
  },

  jump2BindAliPayPage(context: PageContext): Promise<void> {
    return RouteUtil.jump2WebPage(context, '', H5UrlManager.getInstance().h5Url.bindAliPay)
  },

  jump2CompleteIdentityPage(context: PageContext): Promise<void> {
    return RouteUtil.jump2WebPage(context, '', `${H5UrlManager.getInstance().h5Url.completeIdentity}?type=2`)
  },

  /**
   * The generic jump of H5 pages and server answers; yields whether it was handled.
   * `options.onClosed` hears what an app page (type 1) was closed with.
   */
  async jumpToPage(
    context: PageContext,
    type: number,
    path: string,
    originalId?: string,
    options: Pick<PushOptions, 'onClosed'> = {},
  ): Promise<boolean> {
    LogUtil.v(`jump to page, type:${type}, path:${path}, originalId: ${originalId}`)
    // Type 1 stays inside the app, 2 opens another app and 3 a mini program, so only 2 and 3 need
    // the installed hooks.
    switch (type) {
      case 1: {
        if (!path.startsWith('/web')) {
          // A page's path is data: it opens only what an address could.
          await context.nav.push(path, { ...options, asAddress: true })
          return true
        }
        // `URL` cannot parse a bare path, so a placeholder host completes it; only the decoded
        // parameters are used and nothing is requested from that host.
        const query = new URL(path, 'http://jump.invalid').searchParams
        const title = query.get('title')
        const url = query.get('url')
        // Only absence is refused: an empty title or url passes. The throw reaches the caller as a
        // rejected promise.
        if (title === null || url === null) throw new Error('a "/web" jump needs "title" and "url"')
        // Jump paths say "1" for a shown bar; the page route says "true".
        const isShowAppBar = query.has('isShowAppBar') ? query.get('isShowAppBar') === '1' : true
        // Example: "/web?title=a&url=b&isShowAppBar=0" is pushed as
        // "/web?title=a&url=b&isShowAppBar=false&statusBarStyle=dark".
        await RouteUtil.jump2WebPage(context, title, url, isShowAppBar, query.get('statusBarStyle') ?? 'dark', options)
        return true
      }
      case 2:
        // The answer is the hook's own, so false can also mean that a known type was not handled.
        return (await otherAppJumps()).jumpToOtherApp(context, path)
      case 3:
        // The result is dropped: any outcome but a rejection counts as handled. A missing id is
        // passed as an empty string.
        await installed().openMiniProgram(path, originalId ?? '')
        return true
      // An unknown type is no error; false tells the caller that nothing was opened.
      default:
        return false
    }
  },

  // Being async, this and the following wrappers turn missing hooks into a rejected promise
  // instead of a synchronous throw.
  async jumpToTb(context: PageContext, link: string): Promise<void> {
    return (await otherAppJumps()).jumpToTb(context, link)
  },

  async jumpToJd(
    context: PageContext,
    link: string,
    options: { miniPath?: string | null; originalId?: string | null } = {},
  ): Promise<void> {
    return (await otherAppJumps()).jumpToJd(context, link, options)
  },

  async jumpToPdd(
    context: PageContext,
    link: string,
    options: { isJumpMp?: boolean; mpPath?: string | null; originalId?: string | null } = {},
  ): Promise<void> {
    return (await otherAppJumps()).jumpToPdd(context, link, options)
  },

  async jumpToVph(
    context: PageContext,
    appLink: string,
    isJumpMp: boolean,
    mpPath: string | null | undefined,
    originalId: string | null | undefined,
    webLink: string,
  ): Promise<void> {
    return (await otherAppJumps()).jumpToVph(context, appLink, isJumpMp, mpPath, originalId, webLink)
  },

  async jumpToDy(context: PageContext, webLink: string, appLink: string): Promise<void> {
    return (await otherAppJumps()).jumpToDy(context, webLink, appLink)
  },

  async jumpToOtherApp(context: PageContext, path: string): Promise<boolean> {
    return (await otherAppJumps()).jumpToOtherApp(context, path)
  },

  // The tip itself returns nothing to wait for, so this promise resolves once the tip has been
  // called.
  async _showNotInstallTip(path: string): Promise<void> {
    ;(await otherAppJumps())._showNotInstallTip(path)
  },

  async jump2PddGuidePage(context: PageContext): Promise<void> {
    return (await otherAppJumps()).jump2PddGuidePage(context)
  },
}
