import { describe, expect, it } from 'vitest'
import { deferredService, deferredWebViewService, loadDeferredServices } from './deferred_service'
import type { WebViewController, WebViewService } from './web_view_types'

interface Greeter {
  greet(name: string): Promise<string>
}

describe('a deferred service', () => {
  it('loads on first call, once; a failed load is tried again on the next call', async () => {
    let loads = 0
    const greeter = deferredService<Greeter>(async () => {
      loads++
      if (loads === 1) throw new Error('offline')
      return { greet: async (name) => `你好 ${name}` }
    }, ['greet'])
    // Making the service only registers its loader. The first call then raises the count to 1 and
    // fails, the second to 2, and the third reuses that load.
    expect(loads).toBe(0)
    await expect(greeter.greet('a')).rejects.toThrow('offline')
    expect(await greeter.greet('b')).toBe('你好 b')
    expect(await greeter.greet('c')).toBe('你好 c')
    expect(loads).toBe(2)
  })

  it('loadDeferredServices loads it before its first call', async () => {
    let loads = 0
    deferredService<Greeter>(async () => {
      loads++
      return { greet: async () => '' }
    }, ['greet'])
    loadDeferredServices()
    await Promise.resolve()
    expect(loads).toBe(1)
  })
})

function recordingService(calls: string[]): WebViewService {
  return {
    create(_container, options) {
      calls.push(`create ${options.channelName}`)
      const view: WebViewController = {
        loadUrl: async (url) => void calls.push(`load ${url}`),
        goBack: async () => undefined,
        canGoBack: async () => false,
        reload: async () => undefined,
        runScript: async (source) => source,
        currentUrl: () => 'https://h5.example/a',
        setVisible: (shown) => void calls.push(`visible ${shown}`),
        relayout: () => undefined,
        dispose: () => void calls.push('dispose'),
      }
      return view
    },
  }
}

describe('the deferred web view', () => {
  const container = {} as HTMLElement

  it('made before its module is in: the real view follows, with the visibility set meanwhile, and its calls wait', async () => {
    const calls: string[] = []
    // The promise executor runs synchronously inside `create`, so `arrive` is the real resolver by
    // the time it is called below.
    let arrive: (s: WebViewService) => void = () => undefined
    const service = deferredWebViewService(() => new Promise((resolve) => (arrive = resolve)))
    const view = service.create(container, { channelName: 'LYN' })
    view.setVisible(false)
    expect(view.currentUrl()).toBeNull()
    const loading = view.loadUrl('https://h5.example/a')
    arrive(recordingService(calls))
    await loading
    // Creation and the remembered visibility run in the step that `loadUrl` awaits, hence this
    // order.
    expect(calls).toEqual(['create LYN', 'visible false', 'load https://h5.example/a'])
    expect(view.currentUrl()).toBe('https://h5.example/a')
    // Once in, a new view is the real one at once.
    service.create(container, { channelName: 'LYN2' })
    expect(calls.at(-1)).toBe('create LYN2')
  })

  it('disposed before its module is in: no view is made', async () => {
    const calls: string[] = []
    const service = deferredWebViewService(async () => recordingService(calls))
    const view = service.create(container, { channelName: 'LYN' })
    // Runs before the load's continuation, which then finds the view disposed and rejects every
    // waiting call.
    view.dispose()
    await expect(view.runScript('1')).rejects.toThrow()
    expect(calls).toEqual([])
  })
})
