import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, H5, openApp, stackPaths, test } from './fixtures'

const ACCEPTED = { preferences: { 'com.morvel.lyn.is_show_police_dialog': true }, wechatInstalled: false }
const TAOBAO_LINK = 'https://item.taobao.com/item.htm?id=700100000003'
const JD_LINK = 'https://item.jd.com/100034560001.html'

/** What axe finds of impact serious or critical, one line per rule and element, so that a failure names them. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Transitions and fades ended: colours are measured as they finally are.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`))
}

/**
 * Controls on screen that a keyboard or a screen reader would miss: one drawn as tappable
 * (a pointer cursor) that is no control, or a control without focus or without a Chinese name.
 */
async function controlFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]'
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''}.${el.className}`
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: false })
    }
    const nameOf = (el: Element): string => {
      const labelledBy = el.getAttribute('aria-labelledby')
      if (labelledBy) return labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
      const label = el.getAttribute('aria-label') ?? (el instanceof HTMLInputElement ? el.placeholder : '')
      if (label) return label
      const alts = [el, ...Array.from(el.querySelectorAll('img'))].map((i) => (i instanceof HTMLImageElement ? i.alt : ''))
      return `${el.textContent ?? ''} ${alts.join(' ')}`
    }
    const faults: string[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!visible(el) || el.closest('[aria-hidden="true"]')) continue
      const isControl = el.matches(CONTROL)
      const drawnTappable =
        getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
      // A tappable row or bar around one control of its own is fine: the control is what a keyboard reaches.
      if (drawnTappable && !isControl && !el.closest(CONTROL) && !el.querySelector(CONTROL)) faults.push(`drawn as tappable, no control: ${describe(el)}`)
      if (!isControl) continue
      const disabled = (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true'
      if ((el as HTMLElement).tabIndex < 0 && !disabled) faults.push(`no keyboard focus: ${describe(el)}`)
      if (!/[\u4e00-\u9fff]/.test(nameOf(el)) && !(el instanceof HTMLInputElement && el.type !== 'button')) {
        faults.push(`no Chinese name: ${describe(el)}`)
      }
    }
    return faults
  })
}

async function expectClean(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), screen).toEqual([])
  expect(await controlFaults(page), screen).toEqual([])
}

async function start(page: Page, setup: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { ...ACCEPTED, ...setup })
  await expect(page.getByTestId('index-page')).toBeVisible()
}

async function push(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.lynApp!.stack.push(p), path)
  await expect.poll(async () => (await stackPaths(page))?.at(-1)).toBe(path.split('?')[0])
}

async function logIn(page: Page): Promise<void> {
  await push(page, '/account-login')
  await page.getByTestId('email-input').fill('xiaolin@yuzi.test')
  await page.getByTestId('password-input').fill('Yuzi1234')
  await page.getByTestId('account-login-submit').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
}

async function comeBackWith(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, text)
}

test.describe('no serious or critical axe finding', () => {
  test('the policy dialog over the splash', async ({ page }) => {
    await openApp(page, { wechatInstalled: false })
    const dialog = page.getByRole('dialog', { name: '协议条款' })
    await expect(dialog).toBeVisible()
    // Announced once: one named dialog, none inside it.
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await expectClean(page, 'policy dialog')
  })

  test('home search tab, coupon and search tip dialogs', async ({ page }) => {
    await start(page)
    await expectClean(page, 'search tab')

    await comeBackWith(page, TAOBAO_LINK)
    await expect(page.getByTestId('coupon-dialog')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await expect(page.getByRole('dialog')).toHaveAccessibleName(/.+/)
    await expectClean(page, 'coupon dialog')
    await page.getByTestId('coupon-dialog-close').click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await comeBackWith(page, JD_LINK)
    await expect(page.getByTestId('search-tip-dialog')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await expect(page.getByRole('dialog')).toHaveAccessibleName(/.+/)
    await expectClean(page, 'search tip dialog')
    await page.getByTestId('search-tip-close').click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('login pages', async ({ page }) => {
    await start(page, { wechatInstalled: true })
    await push(page, '/login')
    await expectClean(page, 'login')
    await push(page, '/phone-login')
    await expectClean(page, 'phone login')
    await push(page, '/account-login')
    await expectClean(page, 'account login')
    await push(page, '/register')
    await expectClean(page, 'register')
  })

  test('logged in: mine tab, collection tabs, chat search, same kind, settings, nickname, about, web page', async ({ page }) => {
    await start(page)
    await logIn(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByTestId('tab-mine')).toBeVisible()
    await expectClean(page, 'mine tab')

    await push(page, '/my-collection')
    const tabs = page.locator('[data-page="/my-collection"]').getByRole('tab')
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click()
      await expectClean(page, `collection tab ${i}`)
    }
    await page.evaluate(() => window.lynApp!.stack.pop())

    for (const path of ['/chat-search', '/search-same-kind-product?keyword=连衣裙', '/setting', '/update-nickname', '/about-us']) {
      await push(page, path)
      await page.waitForLoadState('networkidle')
      await expectClean(page, path)
      await page.evaluate(() => window.lynApp!.stack.pop())
    }

    await push(page, `/web?${new URLSearchParams({ title: '常见问题', url: `${H5}/TKVB/faq` })}`)
    await expect(page.locator('[data-page="/web"]').frameLocator('[data-testid="web-frame"]').locator('h1')).toBeVisible()
    await expectClean(page, 'web page')
  })
})
