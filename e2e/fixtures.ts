// Brings the simulated phone's window.lynDevice type into the tests.
import type {} from '../src/platform/simulated/browser_device'
import type {} from '../src/app/mount_app'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { testAddresses } from '../scripts/test_addresses.mjs'

// Addresses from the configuration the app was built with (environment over .env.development).
const addresses = testAddresses()
export const CONTROL = addresses.control
/** The H5 host as the app's test flavour calls it, without a trailing "/". */
export const H5 = addresses.h5

export interface RecordedRequest {
  host: string
  method: string
  /** Path without its leading slash, repeated slashes collapsed. */
  path: string
  /** Path exactly as received. */
  rawPath: string
  body: Record<string, unknown> | null
  sign: 'ok' | 'missing' | 'bad' | 'unsigned'
}

/** The stand-in servers' view of what the app sent. */
export async function recordedRequests(filter: { host?: string; path?: string } = {}): Promise<RecordedRequest[]> {
  const query = new URLSearchParams(filter as Record<string, string>).toString()
  const res = await fetch(`${CONTROL}/requests${query ? `?${query}` : ''}`)
  return ((await res.json()) as { requests: RecordedRequest[] }).requests
}

export async function resetStandIns(): Promise<void> {
  await fetch(`${CONTROL}/reset`, { method: 'POST' })
}

/** The page stack's paths, bottom first; undefined until the app has mounted, so that a poll waits for it. */
export const stackPaths = (page: Page): Promise<string[] | undefined> =>
  page.evaluate(() => window.lynApp?.stack.entries.map((e) => e.path))

/** Opens the app on a fresh simulated phone, at its start or at another of its addresses (the share target). */
export async function openApp(page: Page, setup: Record<string, unknown> = {}, address = '/'): Promise<void> {
  await page.addInitScript((s) => {
    ;(window as unknown as { lynDeviceSetup: unknown }).lynDeviceSetup = s
  }, setup)
  await page.goto(address)
}

/** The phone of most tests: the privacy policy accepted at an earlier start, no WeChat. */
export const POLICY_ACCEPTED = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, wechatInstalled: false }

/**
 * Opens the app on such a phone and waits for its home frame (or the screen `shown`); `setup`
 * adds to it or overrides it, its preferences added to the accepted policy.
 */
export async function openHome(page: Page, setup: Record<string, unknown> = {}, shown = 'index-page'): Promise<void> {
  const preferences = { ...POLICY_ACCEPTED.preferences, ...(setup['preferences'] as Record<string, unknown> | undefined) }
  await openApp(page, { ...POLICY_ACCEPTED, ...setup, preferences })
  await expect(page.getByTestId(shown)).toBeVisible()
}

/** Opens `path` over the stack and waits until it is on top. */
export async function push(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.lynApp!.stack.push(p), path)
  await expect.poll(async () => (await stackPaths(page))?.at(-1)).toBe(path.split('?')[0])
}

/** Closes the page on top of the stack. */
export const pop = (page: Page): Promise<unknown> => page.evaluate(() => window.lynApp!.stack.pop())

/** Logs in on "/account-login" over the home frame, and waits to be back on it. */
export async function logIn(page: Page, account = 'xiaolin@yuzi.test', password = 'Yuzi1234'): Promise<void> {
  await page.evaluate(() => window.lynApp!.stack.push('/account-login'))
  await page.getByTestId('email-input').fill(account)
  await page.getByTestId('password-input').fill(password)
  await page.getByTestId('account-login-submit').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
}

/** Logs in on "/phone-login" with the code the stand-in sent, and waits until the app holds the token. */
export async function logInByPhone(page: Page, phone: string): Promise<void> {
  await page.evaluate(() => window.lynApp!.stack.push('/phone-login'))
  const screen = page.getByTestId('phone-login-page')
  await screen.getByTestId('phone-input').fill(phone)
  await screen.getByTestId('get-code').click()
  await expect(screen.getByTestId('code-sent-line')).toContainText('验证码已发送')
  const { code } = await control<{ code: string | number }>(`sms?phone=${phone}&sms_type=1`)
  await screen.getByTestId('code-input').fill(String(code))
  await screen.getByTestId('policy-check').click()
  await screen.getByTestId('phone-login-confirm').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  await expect.poll(() => page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo?.token ?? '')).not.toBe('')
}

/** The shopper copies a text in another app and comes back. */
export async function comeBackWith(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, text)
}

/** Looks a product up through the clipboard and closes its coupon dialog. */
export async function lookUp(page: Page, link: string): Promise<void> {
  await comeBackWith(page, link)
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  await page.getByTestId('coupon-dialog-close').click()
  await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
}

/** Opens "/my-collection" on the tab `selectIndex`; yields the page. */
/** A day as the history titles it, on the page's own clock and time zone: the year only when it is not this one. */
export async function dayTitleOf(page: Page, ms: number): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t)
    const monthDay = `${d.getMonth() + 1}月${d.getDate()}日`
    return d.getFullYear() === new Date().getFullYear() ? monthDay : `${d.getFullYear()}年${monthDay}`
  }, ms)
}

export async function openCollection(page: Page, selectIndex: number): Promise<Locator> {
  await page.evaluate((i) => window.lynApp!.stack.push(`/my-collection?selectIndex=${i}`), selectIndex)
  const collection = page.locator('[data-page="/my-collection"]')
  await expect(collection.getByTestId('collection-page')).toBeVisible()
  return collection
}

/** A finger drags `target` down by 300 px, from `fromTop` px below its top edge, and lets go. */
export async function pullDown(page: Page, target: Locator, fromTop: number): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + fromTop
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let dy = 10; dy <= 300; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger swipes `target` to the left, opening its swipe action. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.8
  const client = await page.context().newCDPSession(page)
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 25, y }] })
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await client.detach()
}

/** Closes every coupon dialog and search tip on screen. */
export async function closeDialogs(page: Page): Promise<void> {
  for (const close of await page.getByTestId('coupon-dialog-close').all()) await close.click()
  for (const close of await page.getByTestId('search-tip-close').all()) await close.click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/** Tells the stand-ins something (a POST of `body`; a GET without one) and yields their answer; a refusal fails the test. */
export async function control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${CONTROL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(res.ok, `control ${path}`).toBe(true)
  return (await res.json()) as T
}

/** The next request of `path` is held `ms` before it is answered: its list shows loading meanwhile. */
export const holdNext = (path: string, ms: number) => control('fail', { path, code: 200, delayMs: ms })

/** The next request of `path` fails. */
export const failNext = (path: string) => control('fail', { path })

/**
 * Records, from now on, the text of every toast the page shows, in order, so that a test can
 * check that no other toast came before one that must come (a sentinel), however briefly it showed.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { lynToastLog?: string[] }
    const log: string[] = []
    w.lynToastLog = log
    const shown = new WeakMap<Element, string>()
    const scan = (record: boolean) => {
      for (const el of Array.from(document.querySelectorAll('.overlay-host__toast'))) {
        const text = (el.textContent ?? '').trim()
        if (text === '' || shown.get(el) === text) continue
        shown.set(el, text)
        if (record && w.lynToastLog === log) log.push(text)
      }
    }
    // Toasts already on screen came before: not recorded.
    scan(false)
    new MutationObserver(() => scan(true)).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => [...((window as unknown as { lynToastLog: string[] }).lynToastLog)])
}

/** Every test starts on fresh stand-ins: an automatic fixture, so it runs for each test of every file. */
export const test = base.extend<{ freshStandIns: void }>({
  freshStandIns: [
    async ({}, use) => {
      await resetStandIns()
      await use()
    },
    { auto: true },
  ],
})
export { expect }
