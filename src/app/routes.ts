import { isJsonMap } from '@/api/as_t'
import { QueryReader, type RouteDef } from '@/core/route_def'
import type { PageContext } from '@/core/page_context'
import type { RedirectTarget } from '@/core/page_stack'
import { UserManager } from '@/account/user_manager'
import { WechatManager } from '@/account/wechat_manager'

/** "/web" without a title bar gets a light status bar unless told otherwise. */
export function webPageProps(q: QueryReader): Record<string, unknown> {
  const isShowAppBar = q.has('isShowAppBar') ? q.text('isShowAppBar') === 'true' : true
  const style = q.text('statusBarStyle')
  const statusBarStyle = style === 'light' || style === 'dark' ? style : isShowAppBar ? 'dark' : 'light'
  return { title: q.text('title'), url: q.text('url'), isShowAppBar, statusBarStyle }
}

/**
 * The WeChat login hands the page its login in memory (`push(path, { props })`): a token
 * in the address would stay in the browser's history and in screenshots. Without them the
 * page cannot be opened, so an address typed or a jump from a page with a token fails.
 */
export function fillPhoneProps(_q: QueryReader, memory: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { userId, token, wxInfo } = memory
  if (typeof userId !== 'string') throw new Error('/fill-phone needs "userId"')
  if (typeof token !== 'string') throw new Error('/fill-phone needs "token"')
  if (!isJsonMap(wxInfo)) throw new Error('/fill-phone needs "wxInfo", the WeChat profile')
  return { userId, token, wxInfo }
}

/** The one route table of the app, in its order. */
export const ROUTES: RouteDef[] = [
  { path: '/', load: () => import('./splash_page.vue'), addressable: false },
  // An address typed or set from outside must not load an outside page with the bridge.
  { path: '/web', load: () => import('@/web/web_page.vue'), props: webPageProps, addressable: false },
  { path: '/my-order', load: () => import('@/mine/my_order_page.vue'), props: (q) => ({ selectIndex: q.int('selectIndex', 0) }) },
  { path: '/update-nickname', load: () => import('@/mine/update_nickname_page.vue') },
  { path: '/about-us', load: () => import('@/mine/about_us_page.vue') },
  {
    path: '/my-collection',
    load: () => import('@/collection/collection_page.vue'),
    props: (q) => ({ selectIndex: q.int('selectIndex', 0) }),
  },
  { path: '/splash', load: () => import('./splash_page.vue'), addressable: false },
  { path: '/index', load: () => import('./index_page.vue'), transition: 'fade' },
  { path: '/login', load: () => import('@/account/login_page.vue') },
  { path: '/phone-login', load: () => import('@/account/phone_login_page.vue') },
  { path: '/setting', load: () => import('@/mine/setting_page.vue') },
  {
    path: '/search-same-kind-product',
    load: () => import('@/search/search_same_kind_product_page.vue'),
    props: (q) => ({ initialPlatform: q.int('initialPlatform', 1), keyword: q.text('keyword') }),
  },
  { path: '/chat-search', load: () => import('@/search/chat_search_page.vue') },
  { path: '/fill-phone', load: () => import('@/account/fill_phone_page.vue'), props: fillPhoneProps, addressable: false },
  { path: '/account-login', load: () => import('@/account/account_login_page.vue') },
  { path: '/register', load: () => import('@/account/register_page.vue') },
  // Reached from the test builds' banner only: a link or a typed address does not open it.
  // A production build has no such page at all.
  ...(import.meta.env.VITE_FLAVOR === 'production'
    ? []
    : [{ path: '/h5-text', load: () => import('@/web/h5_test_page.vue'), addressable: false }]),
  {
    path: '/share-target',
    load: () => import('./share_target_page.vue'),
    props: (q) => ({ title: q.text('title'), text: q.text('text'), url: q.text('url') }),
  },
]

/**
 * The app's redirect rules: the collection needs a user, and the login page needs WeChat.
 * They go by the route's path: every jump to the collection carries "?selectIndex=".
 */
export async function appRedirect({ path }: RedirectTarget, context: PageContext): Promise<string | null> {
  if (path === '/my-collection' && !UserManager.getInstance().isLogin(context)) return '/login'
  if (path === '/login' && !(await WechatManager.getInstance().isInstalled())) return '/phone-login'
  return null
}
