/*
 * Checks the page stack against the app's real route table and redirect rules, with an empty
 * component in place of the pages' own. Before each test a fresh simulated device and a new, empty
 * stack are made. A test sets WeChat and login state first, because the redirect rules run during
 * the navigation, then navigates and compares the stack's entries, bottom page first. Navigations
 * are awaited, since they are queued and change the stack later than the call. The last group uses
 * no stack: it loads the route table again under different build flavours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { freshApp } from '@/test_support/harness'
import { UserInfo } from '@/account/user_info'
import { DialogService } from '@/ui/dialog_service'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { createAppModels } from './models'
import { PageStack } from './page_stack'
import { ROUTES, appRedirect } from '@/app/routes'
import type { RouteDef } from './route_def'
import { RouteUtil } from './route_util'

/**
 * Renders nothing, so it serves both as the page behind the test routes and as the body of the
 * dialogs in the back button test.
 */
const Blank = defineComponent({ render: () => null })
// The real table with its parameters, but pages that need no rendering.
const TEST_ROUTES: RouteDef[] = ROUTES.map((r) => ({ ...r, load: async () => ({ default: Blank }) }))

let device: SimulatedDevice
let stack: PageStack
/**
 * A function, so the stack of the running test is read at the moment of the call. It yields full
 * paths with their query; `top.path` has none.
 */
const paths = () => stack.entries.map((e) => e.fullPath)

beforeEach(async () => {
  device = await freshApp()
  stack = new PageStack(createAppModels(), TEST_ROUTES, appRedirect)
})

describe('redirects', () => {
  // After the name come the path pushed, whether WeChat is installed, whether a user is logged in,
  // and the route path expected on top. With neither, "/my-collection" becomes "/login", then
  // "/phone-login", where no rule applies any more.
  it.each([
    ['"/" goes to the splash page', '/', true, true, '/splash'],
    ['"/my-collection" without a login goes to the login page', '/my-collection', true, false, '/login'],
    ['"/login" without WeChat goes to the phone login', '/login', false, false, '/phone-login'],
    ['both rules in a row', '/my-collection', false, false, '/phone-login'],
    ['"/my-collection" with a login stays', '/my-collection', false, true, '/my-collection'],
    // Every jump to the collection carries its tab: the rule goes by the route, not the query.
    ['"/my-collection?selectIndex=1" without a login goes to the login page', '/my-collection?selectIndex=1', true, false, '/login'],
    ['"/my-collection?selectIndex=0" without a login nor WeChat', '/my-collection?selectIndex=0', false, false, '/phone-login'],
    ['"/my-collection/" without a login goes to the login page', '/my-collection/', true, false, '/login'],
    ['"/login" with a query without WeChat goes to the phone login', '/login?from=mine', false, true, '/phone-login'],
    ['"/my-collection?selectIndex=1" with a login stays', '/my-collection?selectIndex=1', false, true, '/my-collection'],
  ])('%s', async (_name, path, wechat, loggedIn, landed) => {
    device.wechat.installed = wechat
    // The login goes into the stack's own models, because the context handed to the redirect rules
    // carries exactly those.
    if (loggedIn) stack.models.userInfoModel.setUserInfo(new UserInfo({ token: 't', userId: 'u' }))
    await stack.push(path)
    // `path` leaves the query out, so "/my-collection?selectIndex=1" is expected to land as plain
    // "/my-collection".
    expect(stack.top!.path).toBe(landed)
  })

  it.each([
    ['logged out: the login page', false, ['/index', '/phone-login']],
    ['logged in: the collection on its tab', true, ['/index', '/my-collection?selectIndex=1']],
  ])('a jump path of a page or a server answer with a query, %s', async (_name, loggedIn, landed) => {
    device.wechat.installed = false
    if (loggedIn) stack.models.userInfoModel.setUserInfo(new UserInfo({ token: 't', userId: 'u' }))
    // The jump needs a page to start from: on an empty stack there is no `top` and so no context
    // to pass on.
    await stack.go('/index')
    expect(await RouteUtil.jumpToPage(stack.top!.context, 1, '/my-collection?selectIndex=1')).toBe(true)
    // Full paths are compared here, so the logged-in row also proves that selectIndex=1 survives
    // the jump, while the redirect to the phone login drops it.
    expect(paths()).toEqual(landed)
  })

  it('an unknown path fails and the stack stays as it was', async () => {
    await stack.push('/index')
    // The path is resolved before an entry is added, so the error leaves nothing to undo.
    await expect(stack.push('/nowhere')).rejects.toThrow(/no page/)
    expect(paths()).toEqual(['/index'])
  })
})

describe('query parameters', () => {
  // Columns are the path, the props handed over in memory, and the props expected. A missing
  // isShowAppBar gives true, but the text "1" gives false. The encoded url comes out as one value
  // with its own "?b=1" intact.
  it.each([
    ['/web', {}, { title: '', url: '', isShowAppBar: true, statusBarStyle: 'dark' }],
    ['/web?isShowAppBar=false', {}, { isShowAppBar: false, statusBarStyle: 'light' }],
    ['/web?isShowAppBar=1&statusBarStyle=light', {}, { isShowAppBar: false, statusBarStyle: 'light' }],
    ['/web?title=%E5%B8%AE%E5%8A%A9&url=https%3A%2F%2Fh5.test%2Fa%3Fb%3D1', {}, { title: '帮助', url: 'https://h5.test/a?b=1' }],
    ['/my-order', {}, { selectIndex: 0 }],
    ['/my-order?selectIndex=2', {}, { selectIndex: 2 }],
    ['/search-same-kind-product?keyword=%E6%9D%AF', {}, { initialPlatform: 1, keyword: '杯' }],
    ['/fill-phone', { userId: '1', token: 't', wxInfo: { nickname: 'a' } }, { userId: '1', token: 't', wxInfo: { nickname: 'a' } }],
  ])('%s', async (path, memory, props) => {
    await stack.push(path, { props: memory })
    // Compares only the props a row lists, so a row may leave out defaults it is not about.
    expect(stack.top!.props).toMatchObject(props)
  })

  it('props handed in memory stay with the page and out of its address', async () => {
    await stack.push('/index')
    await stack.push('/fill-phone', { props: { userId: '10002', token: 'secret-token', wxInfo: { nickname: '橙子' } } })
    // `fullPath` is what the stack writes into the browser's address, so a token missing here
    // stays out of the history too.
    expect(stack.top!.fullPath).toBe('/fill-phone')
    expect(stack.top!.props).toEqual({ userId: '10002', token: 'secret-token', wxInfo: { nickname: '橙子' } })
  })

  // The route's props function throws while the entry is still being built, so the page is never
  // stacked. Login data in the query does not replace the data handed over in memory.
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['nothing in memory', '/fill-phone', undefined],
    ['the login only in the address', '/fill-phone?userId=1&token=t&wxInfo=%7B%7D', undefined],
    ['no token', '/fill-phone', { userId: '1', wxInfo: {} }],
    ['no user id', '/fill-phone', { token: 't', wxInfo: {} }],
    ['the profile as text', '/fill-phone', { userId: '1', token: 't', wxInfo: '{}' }],
  ])('"/fill-phone" with %s fails and the stack stays', async (_what, path, memory) => {
    await stack.push('/index')
    await expect(stack.push(path, memory && { props: memory })).rejects.toThrow()
    expect(paths()).toEqual(['/index'])
  })
})

describe('push, replace, go and pop', () => {
  it('keeps pages mounted below the top and closes them when they leave', async () => {
    await stack.go('/index')
    await stack.push('/setting')
    await stack.push('/about-us')
    // The entries are held on to because `mounted` is a live getter: it can still be asked after a
    // page has left the stack.
    const [index, setting] = stack.entries
    expect(index!.context.mounted && setting!.context.mounted).toBe(true)
    await stack.replace('/update-nickname')
    expect(paths()).toEqual(['/index', '/setting', '/update-nickname'])
    expect(await stack.pop()).toBe(true)
    expect(setting!.context.mounted).toBe(true)
    await stack.go('/index')
    expect(paths()).toEqual(['/index'])
    // An identical bottom page is kept with its state.
    expect(stack.entries[0]).toBe(index)
    expect(setting!.context.mounted).toBe(false)
    expect(await stack.pop()).toBe(false)
  })

  it('go to another bottom page replaces everything', async () => {
    await stack.go('/splash')
    const splash = stack.entries[0]!
    await stack.go('/index')
    expect(paths()).toEqual(['/index'])
    expect(splash.context.mounted).toBe(false)
  })

  it('navigations issued together run in call order', async () => {
    await stack.go('/index')
    // Neither call waits for the other here. Run in order, `go` finds "/index" already at the
    // bottom and the login opens on top; the other way round, `go` would close the login again.
    await Promise.all([stack.go('/index'), stack.push('/login')])
    expect(paths()).toEqual(['/index', '/login'])
  })
})

describe('a result for the opener', () => {
  it('pop hands its result to the opener of the closed page only', async () => {
    await stack.go('/index')
    // Collects the callbacks in the order they fire, tagged by page, so a wrong receiver, a wrong
    // order or a second call would show.
    const heard: [string, unknown][] = []
    await stack.push('/chat-search', { onClosed: (r) => heard.push(['chat', r]) })
    await stack.push('/about-us', { onClosed: (r) => heard.push(['about', r]) })
    await stack.pop('{"ok":1}')
    expect(heard).toEqual([['about', '{"ok":1}']])
    await stack.pop()
    expect(heard).toEqual([
      ['about', '{"ok":1}'],
      ['chat', undefined],
    ])
  })

  it('pages swapped away or cleared by go close without a result, each once', async () => {
    await stack.go('/index')
    const heard: [string, unknown][] = []
    await stack.push('/chat-search', { onClosed: (r) => heard.push(['chat', r]) })
    await stack.push('/about-us', { onClosed: (r) => heard.push(['about', r]) })
    await stack.replace('/update-nickname')
    await stack.go('/index')
    // Only the bottom page is left, so this pop closes nothing and "late" must reach no opener.
    await stack.pop('late')
    expect(heard).toEqual([
      ['about', undefined],
      ['chat', undefined],
    ])
  })
})

describe('the back button', () => {
  it('closes the top dialog first, then the top page, then leaves the app', async () => {
    await stack.go('/index')
    await stack.push('/setting')
    DialogService.show(Blank)
    // The top dialog refuses the back. The press still counts as handled, so neither the dialog
    // below nor the page may close.
    DialogService.show(Blank, {}, { backDismissible: false })
    await stack.handleBack()
    expect(DialogService.dialogCount).toBe(2) // the top one refuses
    await DialogService.dismiss()
    await stack.handleBack()
    // The stack does not wait for a dialog's closing when it handles the back, so the test allows
    // 250 ms before counting.
    await new Promise((r) => setTimeout(r, 250))
    expect(DialogService.dialogCount).toBe(0)
    expect(paths()).toEqual(['/index', '/setting'])
    await stack.handleBack()
    expect(paths()).toEqual(['/index'])
    expect(device.exited).toBe(false)
    // With one page left, `pop` yields false and the back goes on to leave the app.
    await stack.handleBack()
    expect(device.exited).toBe(true)
  })
})

describe('an address edited in the browser', () => {
  // Columns are the name, the address typed while "/index" is open, and the full paths expected.
  // The empty address is read as "/", which redirects to "/splash", a route that an address may
  // not open.
  it.each([
    ['an app page opens over the current one', '/about-us', ['/index', '/about-us']],
    ['with its query', '/my-order?selectIndex=1', ['/index', '/my-order?selectIndex=1']],
    ['through the redirects', '/my-collection', ['/index', '/phone-login']],
    ['through the redirects, with its query', '/my-collection?selectIndex=1', ['/index', '/phone-login']],
    ['an unknown route is ignored', '/nowhere', ['/index']],
    ['the web page is not opened from outside', '/web?url=https%3A%2F%2Fexample.com%2F', ['/index']],
    ['nor the phone binding page', '/fill-phone?userId=1&token=t&wxInfo=%7B%7D', ['/index']],
    ['nor the splash page', '/splash', ['/index']],
    ['nor the start', '/', ['/index']],
    ['nor an empty address', '', ['/index']],
  ])('%s', async (_name, address, landed) => {
    device.wechat.installed = false
    await stack.go('/index')
    // A refused address does not reject: `openAddress` logs the error and restores the shown
    // address, so only the stack tells whether it was ignored.
    await stack.openAddress(address)
    expect(paths()).toEqual(landed)
  })

  it("the bottom page's address closes the pages above it and keeps the bottom page", async () => {
    await stack.go('/index')
    const home = stack.entries[0]
    await stack.push('/setting')
    await stack.push('/about-us')
    await stack.openAddress('/index')
    expect(paths()).toEqual(['/index'])
    // Identity matters here: a newly built "/index" would have the same path but would have lost
    // the page's state.
    expect(stack.entries[0]).toBe(home)
  })

  it('the address of the top page opens nothing new', async () => {
    await stack.go('/index')
    await stack.push('/about-us')
    const top = stack.top
    await stack.openAddress('/about-us')
    // A second "/about-us" entry would look alike by path, so the entry itself is compared.
    expect(stack.top).toBe(top)
    expect(paths()).toEqual(['/index', '/about-us'])
  })
})

describe('the route table of a build', () => {
  // Drops the stubbed flavour and the modules loaded under it, so neither carries over into a
  // later test.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each([
    ['development', true],
    ['qa', true],
    ['production', false],
  ])('%s: the H5 test page exists only in the test flavours', async (flavor, hasTestPage) => {
    vi.stubEnv('VITE_FLAVOR', flavor)
    // The route table was already loaded by the import at the top. Without the reset, the import
    // below would return that cached table and the stubbed flavour would have no effect.
    vi.resetModules()
    const { ROUTES: routes } = await import('@/app/routes')
    expect(routes.some((r) => r.path === '/h5-text')).toBe(hasTestPage)
    // Every other page is there in every build.
    expect(routes.filter((r) => r.path !== '/h5-text').map((r) => r.path)).toEqual(ROUTES.filter((r) => r.path !== '/h5-text').map((r) => r.path))
  })
})
