// The channel script run in a page of its own (a small stand-in for the browser's window):
// whom it talks to and whose work it takes.
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { buildConfig, readEnv } from './config'
import { CHANNEL_SCRIPT_PATH, channelScript } from './h5_channel'
import { H5 } from './test_client'

const APP = 'http://127.0.0.1:24173'
const OTHER_APP = 'https://app.yuzi.example'
const STRANGER = 'https://evil.example'

interface Posted {
  data: Record<string, unknown>
  targetOrigin: string
}

/** A framed page that ran the script; `parentOrigin` is the origin of the window framing it. */
function framedPage(appOrigins: string[], parentOrigin: string, { toldParent = false } = {}) {
  const delivered: Posted[] = []
  const listeners: Record<string, ((event: unknown) => void)[]> = {}
  const replaced: string[] = []
  const parent = {
    postMessage(data: Record<string, unknown>, targetOrigin: string) {
      // What the browser does: a message aimed at another origin never arrives.
      if (targetOrigin === '*' || targetOrigin === parentOrigin) delivered.push({ data, targetOrigin })
    },
  }
  const window: Record<string, unknown> = {
    parent,
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener),
  }
  const sandbox = {
    window,
    document: { addEventListener: () => undefined, createElement: () => ({}), head: { appendChild: () => undefined } },
    location: {
      href: 'http://h5.test/TKVB/faq',
      replace: (url: string) => replaced.push(url),
      // Chromium and Safari tell a frame its parent's origin; Firefox does not.
      ...(toldParent ? { ancestorOrigins: [parentOrigin] } : {}),
    },
    console: { error: () => undefined },
  }
  runInNewContext(channelScript(appOrigins), sandbox)
  const lyn = window.LYN as { postMessage(text: string): void }
  return {
    delivered,
    replaced,
    ran: () => (window as { __ran?: number }).__ran,
    say: (text: string) => lyn.postMessage(text),
    /** A message arriving at the page from `source` speaking for `origin`. */
    receive: (data: unknown, origin: string, source: unknown = parent) => {
      for (const listener of listeners.message ?? []) listener({ data, origin, source })
    },
  }
}

describe('the channel script of the H5 pages', () => {
  it.each([false, true])('speaks to the app that frames it, at its origin only (told the parent: %s)', (toldParent) => {
    const page = framedPage([OTHER_APP, APP], APP, { toldParent })
    page.say('{"method":"getVersionCode"}')
    expect(page.delivered.map((p) => p.data)).toEqual([{ lynPage: 'ready', url: 'http://h5.test/TKVB/faq' }, { lyn: '{"method":"getVersionCode"}' }])
    expect(new Set(page.delivered.map((p) => p.targetOrigin))).toEqual(new Set([APP]))
  })

  it.each([false, true])('tells a page of anyone else that frames it nothing (told the parent: %s)', (toldParent) => {
    const page = framedPage([APP], STRANGER, { toldParent })
    page.say('{"method":"getToken","params":{"callback":"cb"}}')
    expect(page.delivered).toEqual([])
  })

  it.each([
    ['the app', APP, true],
    ['another origin posting through the parent window', STRANGER, false],
    ['an origin that only begins like the app', `${APP}.evil.example`, false],
  ])('runs a script and follows an address sent by %s: %s', (_who, origin, taken) => {
    const page = framedPage([APP], origin)
    page.receive({ lynScript: 'window.__ran = 1', id: 7 }, origin)
    page.receive({ lynGo: 'https://shop.example/next' }, origin)
    expect(page.ran()).toBe(taken ? 1 : undefined)
    expect(page.replaced).toEqual(taken ? ['https://shop.example/next'] : [])
  })

  it('takes no work from a window other than its parent, whatever origin it speaks for', () => {
    const page = framedPage([APP], APP)
    page.receive({ lynScript: 'window.__ran = 1', id: 7 }, APP, { postMessage: () => undefined })
    expect(page.ran()).toBeUndefined()
  })

  it('the stand-in serves it for the app origins of the configuration', async () => {
    const expected = buildConfig(readEnv()).appOrigins
    const script = await (await fetch(`${H5}${CHANNEL_SCRIPT_PATH}`)).text()
    expect(script).toContain(`var appOrigins = ${JSON.stringify(expected)};`)
    expect(script).not.toContain("'*'")
  })

  it.each([
    [{ LYN_APP_PORT: '25173', LYN_PREVIEW_PORT: '24173' }, ['http://127.0.0.1:25173', 'http://localhost:25173', 'http://127.0.0.1:24173', 'http://localhost:24173']],
    [{ LYN_APP_ORIGINS: 'https://app.yuzi.example/, http://10.0.2.2:5173' }, ['https://app.yuzi.example', 'http://10.0.2.2:5173']],
  ])('the app origins come from the configuration: %o', (overrides, origins) => {
    expect(buildConfig(readEnv(overrides)).appOrigins).toEqual(origins)
  })
})
