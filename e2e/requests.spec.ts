import type { Page } from '@playwright/test'
import { POLICY_ACCEPTED, control, expect, openApp, recordedRequests, test } from './fixtures'

const SMS_PATH = 'useraccount/security/getSmsCode'

interface LynAppProbe {
  lynApp: { stack: { entries: { path: string }[]; push(path: string): Promise<void> } }
}

test.use({ viewport: { width: 392, height: 851 } })

const arm = (fault: Record<string, unknown>) => control('fail', { host: 'go', path: SMS_PATH, ...fault })

/** The phone login page over the home frame, a number typed: one tap asks for a code. */
async function phoneLoginWithNumber(page: Page) {
  await openApp(page, POLICY_ACCEPTED)
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Partial<LynAppProbe>).lynApp?.stack.entries.map((e) => e.path)))
    .toEqual(['/index'])
  await page.evaluate(() => (window as unknown as LynAppProbe).lynApp.stack.push('/phone-login'))
  const screen = page.getByTestId('phone-login-page')
  await expect(screen).toBeVisible()
  await screen.getByTestId('phone-input').fill('13800000001')
  return screen
}

const toast = (page: Page, text: string) => page.locator('.overlay-host__toast').getByText(text, { exact: true })
const loading = (page: Page) => page.locator('.overlay-host__loading')

/**
 * Starts counting the longest gap between two animation frames: a frozen main
 * thread shows up as one long gap. `stop` answers it in milliseconds.
 */
async function watchFrames(page: Page): Promise<{ stop(): Promise<number> }> {
  await page.evaluate(() => {
    const w = window as unknown as { lynFrames: { longest: number; last: number; on: boolean } }
    w.lynFrames = { longest: 0, last: performance.now(), on: true }
    const tick = (now: number) => {
      const f = w.lynFrames
      f.longest = Math.max(f.longest, now - f.last)
      f.last = now
      if (f.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  return {
    stop: () =>
      page.evaluate(() => {
        const f = (window as unknown as { lynFrames: { longest: number; on: boolean } }).lynFrames
        f.on = false
        return f.longest
      }),
  }
}

test('an answer whose body stalls after its headers ends in the timeout toast after 10 s, and the app goes on', async ({ page }) => {
  test.setTimeout(60_000)
  const screen = await phoneLoginWithNumber(page)
  await arm({ stallMs: 40_000 })

  const started = Date.now()
  await screen.getByTestId('get-code').click()
  await expect(loading(page)).toBeVisible()
  await expect(toast(page, '连接超时，请检查网络！')).toBeVisible({ timeout: 15_000 })
  const waited = Date.now() - started
  expect(waited).toBeGreaterThanOrEqual(9_500)
  expect(waited).toBeLessThan(14_000)
  await expect(loading(page)).toBeHidden()
  // The stand-in did receive it: the wait was for the body.
  expect(await recordedRequests({ path: SMS_PATH })).toHaveLength(1)

  // Usable at once: the same tap now gets its code.
  await expect(toast(page, '连接超时，请检查网络！')).toBeHidden()
  await screen.getByTestId('get-code').click()
  await expect(toast(page, '发送验证码成功！')).toBeVisible()
  await expect(screen.getByTestId('get-code')).toHaveText(/s后重新获取$/)
  expect(await recordedRequests({ path: SMS_PATH })).toHaveLength(2)
})

for (const [name, declared] of [
  ['declaring its length', true],
  ['in chunks without a length', false],
] as const) {
  test(`an answer of 150 MB ${name} is refused with a toast while the screen stays responsive`, async ({ page }) => {
    const screen = await phoneLoginWithNumber(page)
    await arm({ hugeBytes: 150 * 1024 * 1024, hugeDeclaresLength: declared })

    const frames = await watchFrames(page)
    await screen.getByTestId('get-code').click()
    await expect(toast(page, '出错了，请检查网络！')).toBeVisible()
    await expect(loading(page)).toBeHidden()
    // Reading 150 MB froze the screen for seconds; a refused answer costs no frame.
    expect(await frames.stop()).toBeLessThan(1_000)

    // The page still answers the user: typing changes the field.
    await screen.getByTestId('phone-input').fill('13800000003')
    await expect(screen.getByTestId('phone-input')).toHaveValue('13800000003')
    await expect(screen.getByTestId('get-code')).toHaveText('获取验证码')
  })
}

test('an answer of 1 MB is read, decoded off the main thread, and succeeds', async ({ page }) => {
  const screen = await phoneLoginWithNumber(page)
  await arm({ hugeBytes: 1024 * 1024 })
  await screen.getByTestId('get-code').click()
  await expect(toast(page, '发送验证码成功！')).toBeVisible()
  await expect(loading(page)).toBeHidden()
})
