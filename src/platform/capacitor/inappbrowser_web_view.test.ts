// The Android web view against a stand-in of the in-app browser plugin that emits its events
// in their typed shapes, with the page's frames played by small script contexts: who may
// speak on the channel, and for which address.
import { createContext, runInContext, type Context } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import type { ChannelMessage, WebViewController } from '../web_view_types'
import { createInAppBrowserWebViewService } from './inappbrowser_web_view'

type PluginModule = typeof import('@capgo/capacitor-inappbrowser')
type Listener = (event: Record<string, unknown>) => void

const VIEW = 'view-1'
const H5 = 'https://h5.yuzi.example'
const SHOP = 'https://shop.example'

/** The plugin as far as the web view uses it, and the page's frames. */
class FakePlugin {
  readonly listeners = new Map<string, Listener[]>()
  preShowScript = ''
  /** The main frame of the document on screen, and its sub-frames. */
  main: Context | null = null
  subFrames: Context[] = []

  readonly module = {
    ToolBarType: { BLANK: 'blank' },
    InAppBrowser: {
      addListener: async (name: string, listener: Listener) => {
        this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
        return { remove: async () => undefined }
      },
      openWebView: async (options: { preShowScript: string }) => {
        this.preShowScript = options.preShowScript
        return { id: VIEW }
      },
      // The app's scripts run in the main frame only, as the web view's own evaluation does.
      executeScript: async ({ code }: { id: string; code: string }) => {
        if (this.main) runInContext(code, this.main)
      },
      setUrl: async () => undefined,
      close: async () => undefined,
    },
  } as unknown as PluginModule

  emit(name: string, event: Record<string, unknown>): void {
    for (const listener of this.listeners.get(name) ?? []) listener(event)
  }

  /** What the plugin hands on from window.mobileApp.postMessage: the message's own keys and the view's id. */
  private fromPage(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message)
    const event = { ...(JSON.parse(text) as Record<string, unknown>), id: VIEW }
    this.lastKey = (event as { detail?: { lynKey?: string } }).detail?.lynKey ?? this.lastKey
    this.emit('messageFromWebview', event)
  }

  /** The last key a message carried: what a page could learn by watching its own bridge. */
  lastKey: string | undefined

  /** A frame whose document just started: the plugin's bridge, then the document-start scripts. */
  private frame(top: unknown): Context {
    const window: Record<string, unknown> = {}
    window.window = window
    window.top = top ?? window
    window.mobileApp = { postMessage: (message: unknown) => this.fromPage(message) }
    window.document = { addEventListener: () => undefined }
    window.location = { href: '' }
    const context = createContext(window)
    runInContext(this.preShowScript, context)
    return context
  }

  /** A new document in the main frame at `url`, with one sub-frame, as far as its load events. */
  navigate(url: string, { finish = true } = {}): void {
    this.emit('browserPageLoadStart', { id: VIEW })
    this.main = this.frame(null)
    this.subFrames = [this.frame(runInContext('window', this.main))]
    this.emit('urlChangeEvent', { id: VIEW, url })
    if (finish) this.finish()
  }

  finish(): void {
    this.emit('browserPageLoaded', { id: VIEW })
  }
}

async function openView(plugin: FakePlugin, url: string): Promise<{ view: WebViewController; received: ChannelMessage[] }> {
  const received: ChannelMessage[] = []
  const container = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 392, height: 700 }) } as unknown as HTMLElement
  const view = createInAppBrowserWebViewService(async () => plugin.module).create(container, {
    channelName: 'LYN',
    onChannelMessage: (m) => received.push(m),
  })
  await view.loadUrl(url)
  plugin.navigate(url)
  return { view, received }
}

const say = (frame: Context, text: string) => runInContext(`window.LYN.postMessage(${JSON.stringify(text)})`, frame)

describe('the Android web view: who speaks on the channel', () => {
  it("the main frame's messages are credited to its document's own address, also those said before it had loaded", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plugin = new FakePlugin()
    const { received } = await openView(plugin, `${H5}/TKVB/faq`)
    say(plugin.main!, 'first')
    plugin.navigate(`${SHOP}/deal`, { finish: false })
    // The next document speaks at once; it is heard once it has loaded, as itself.
    say(plugin.main!, 'early')
    expect(received.map((m) => m.message)).toEqual(['first'])
    plugin.finish()
    expect(received).toEqual([
      { message: 'first', origin: H5 },
      { message: 'early', origin: SHOP },
    ])
  })

  it('a sub-frame gets no channel, and what it posts by the bridge itself is dropped, whatever sender it names', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plugin = new FakePlugin()
    const { received } = await openView(plugin, `${H5}/TKVB/faq`)
    const sub = plugin.subFrames[0]!
    expect(runInContext('typeof window.LYN', sub)).toBe('undefined')
    for (const detail of [
      { lyn: '{"method":"getToken"}' },
      { lyn: '{"method":"getToken"}', lynKey: 'guessed' },
      { lyn: '{"method":"getToken"}', origin: H5, isMainFrame: true },
      { lynNav: 'https://evil.example/' },
    ]) {
      runInContext(`window.mobileApp.postMessage(${JSON.stringify({ detail })})`, sub)
    }
    expect(received).toEqual([])
  })

  it('while a navigation runs nobody is heard: the page being left cannot speak for the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plugin = new FakePlugin()
    const { received } = await openView(plugin, `${SHOP}/deal`)
    const leaving = plugin.main!
    // The outside page sends the view to a trusted page and goes on talking meanwhile.
    plugin.emit('browserPageLoadStart', { id: VIEW })
    say(leaving, 'before the next page commits')
    plugin.emit('urlChangeEvent', { id: VIEW, url: `${H5}/TKVB/withdraw` })
    say(leaving, 'after the address changed')
    plugin.main = null
    plugin.finish()
    // And after the next page has loaded, its old key is dead.
    say(leaving, 'after the load')
    expect(received).toEqual([])
  })

  it('a document that learned its own key speaks only as itself', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plugin = new FakePlugin()
    const { received } = await openView(plugin, `${SHOP}/deal`)
    // The page reads its key off its own bridge and hands it to its frame.
    say(plugin.main!, 'hello')
    const stolen = plugin.lastKey!
    expect(stolen).toMatch(/^[0-9a-f]{32}$/)
    runInContext(`window.mobileApp.postMessage(${JSON.stringify({ detail: { lyn: 'from the frame', lynKey: stolen, origin: H5 } })})`, plugin.subFrames[0]!)
    expect(received).toEqual([
      { message: 'hello', origin: SHOP },
      { message: 'from the frame', origin: SHOP },
    ])
    // The next document gets a key of its own.
    plugin.navigate(`${H5}/TKVB/faq`)
    runInContext(`window.mobileApp.postMessage(${JSON.stringify({ detail: { lyn: 'replayed', lynKey: stolen } })})`, plugin.main!)
    say(plugin.main!, 'trusted page')
    expect(received.slice(2)).toEqual([{ message: 'trusted page', origin: H5 }])
  })

  it("the app's scripts answer through the keyed channel", async () => {
    const plugin = new FakePlugin()
    const { view } = await openView(plugin, `${H5}/TKVB/faq`)
    expect(await view.runScript('1 + 1')).toBe('2')
  })
})
