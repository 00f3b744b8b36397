/*
 * Runs a table of addresses through frameAddressOf and compares whole results, so a web result
 * must also carry its address unchanged. A second test reads the exported sandbox string as a
 * token list, which needs no browser.
 */
import { describe, expect, it } from 'vitest'
import { frameAddressOf, WEB_FRAME_SANDBOX } from './web_address'

// The app's own origin and the stand-in's H5 host, as configured.
const APP = 'https://app.lyn.example'
const H5 = import.meta.env.VITE_H5_TEST_URL

describe('what the web page does with its address', () => {
  it.each([
    ['https://h5.test/TKVB/faq?index=2', { kind: 'web', url: 'https://h5.test/TKVB/faq?index=2' }],
    [`${H5}/takeout/meituan?u=1`, { kind: 'web', url: `${H5}/takeout/meituan?u=1` }],
    ['imeituan://www.meituan.com/web?url=x', { kind: 'other-app' }],
    ['taobao://item.taobao.com/item.htm?id=1', { kind: 'other-app' }],
    ['javascript:top.__pwned=1', { kind: 'refused' }],
    ['data:text/html,<script>top.__pwned=1</script>', { kind: 'refused' }],
    [`blob:${APP}/x`, { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['vbscript:x', { kind: 'refused' }],
    ['intent://x#Intent;package=com.evil;end', { kind: 'refused' }],
    ['com.evil.app', { kind: 'refused' }],
    ['', { kind: 'refused' }],
    // The app's own origin would lift the sandbox from inside.
    [`${APP}/#/index`, { kind: 'refused' }],
    [`${APP}/index.html`, { kind: 'refused' }],
  ])('%s', (url, load) => {
    // With APP as origin, `${APP}/index.html` passes the http(s) check but is refused because its
    // parsed origin equals APP.
    expect(frameAddressOf(url, APP)).toEqual(load)
  })

  it('sandboxes the frame without top navigation or pop-ups', () => {
    const tokens = WEB_FRAME_SANDBOX.split(' ')
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']))
    // The pattern matches parts of a token, so longer variants such as
    // allow-popups-to-escape-sandbox fail here too, while other additional tokens pass.
    expect(tokens.filter((t) => /top-navigation|popups|modals|downloads/.test(t))).toEqual([])
  })
})
