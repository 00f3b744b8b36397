import { expect, openApp, recordedRequests, test } from './fixtures'

test('the app opens at a phone viewport and its first request is accepted with a verified signature', async ({ page }) => {
  await openApp(page, { channel: 'xiaomi', preferences: { 'com.morvel.lyn.is_show_police_dialog': true } })
    const viewport = page.viewportSize()!
  expect(viewport.width).toBeLessThan(500)

  await expect.poll(async () => (await recordedRequests({ path: 'app/config/get-lyn-config' })).length).toBe(1)
  const [request] = await recordedRequests({ path: 'app/config/get-lyn-config' })
  expect(request!.sign).toBe('ok')
  // Both leading slashes must reach the server as sent, although the filter above names the path
  // without any.
  expect(request!.rawPath).toBe('//app/config/get-lyn-config')
  const body = request!.body!
  expect(body.param).toEqual({})
  expect(body.sign).toMatch(/^[0-9A-F]{32}$/)
  expect(body).toMatchObject({ deviceType: 0, devicePlatform: 1, versionCode: 1, token: '' })
  expect(body.dpi).toBe(`${viewport.width} * ${viewport.width}`)

  // The fresh set is cached for the next start.
  await expect
    .poll(() => page.evaluate(() => window.lynDevice!.preferences()['com.morvel.lyn.h5_url_cache']))
    .toContain('app_host_link')
  // Test builds wear the corner banner.
  await expect(page.getByTestId('flavor-banner')).toContainText('开发版')
})

test('the browser tab shows the title "柚子券" and our icon', async ({ page, request }) => {
  // In the page as served, before any script runs.
  const html = await (await request.get('/')).text()
  expect(html).toContain('<title>柚子券</title>')
  await openApp(page, { preferences: { 'com.morvel.lyn.is_show_police_dialog': true } })
  await expect(page).toHaveTitle('柚子券')
  const icons = await page.locator('link[rel="icon"]').evaluateAll((links) =>
    links.map((l) => ({ type: l.getAttribute('type'), href: (l as HTMLLinkElement).href })),
  )
  expect(icons.map((i) => i.type)).toEqual(['image/png'])
  // The href property is already resolved to an absolute address, so it can be fetched as it
  // stands.
  const res = await request.get(icons[0]!.href)
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toContain('image/png')
  const body = await res.body()
  // The fixed eight-byte PNG signature. The header chunk's length and type take four bytes each
  // after it, so width starts at byte 16 and height at 20.
  expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // Width and height from the header chunk.
  expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([64, 64])
})
