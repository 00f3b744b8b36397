/*
 * Checks how ImageLoader retries, remembers and shares downloads, with a stub fetcher in place of
 * the browser's image pipeline. A helper builds a fetcher that rejects a chosen number of calls
 * and notes the time of each one. The fake timers replace both setTimeout and Date.now, so retry
 * pauses cost no real time and the noted times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageLoader } from './image_loader'

describe('ImageLoader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function failing(times: number) {
    const attempts: number[] = []
    const fetcher = vi.fn(async () => {
      attempts.push(Date.now())
      // The call is recorded before this check, so the count includes it: with times = 2, calls 1
      // and 2 reject and call 3 resolves.
      if (attempts.length <= times) throw new Error('offline')
    })
    return { fetcher, attempts }
  }

  it('retries up to 3 times, 100 ms apart, then fails', async () => {
    const { fetcher, attempts } = failing(Infinity)
    const loader = new ImageLoader({ fetcher })
    // The catch is attached before the timers run; otherwise the rejection would arrive while
    // nothing handles it.
    const result = loader.load('http://img.test/a.jpg').catch((e: Error) => e.message)
    await vi.runAllTimersAsync()
    expect(await result).toBe('offline')
    expect(fetcher).toHaveBeenCalledTimes(4)
    expect(attempts.map((t) => t - attempts[0]!)).toEqual([0, 100, 200, 300])
    expect(loader.isLoaded('http://img.test/a.jpg')).toBe(false)
  })

  it('succeeds on a retry and remembers the image', async () => {
    const { fetcher } = failing(2)
    const loader = new ImageLoader({ fetcher })
    const result = loader.load('http://img.test/b.jpg')
    await vi.runAllTimersAsync()
    await expect(result).resolves.toBeUndefined()
    expect(fetcher).toHaveBeenCalledTimes(3)
    expect(loader.isLoaded('http://img.test/b.jpg')).toBe(true)
    await loader.load('http://img.test/b.jpg')
    expect(fetcher).toHaveBeenCalledTimes(3)
  })

  it('shares one download between views asking at the same time', async () => {
    const { fetcher } = failing(0)
    const loader = new ImageLoader({ fetcher })
    await Promise.all([loader.load('u'), loader.load('u')])
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('fails an empty address at once, without downloading', async () => {
    const { fetcher } = failing(0)
    const loader = new ImageLoader({ fetcher })
    await expect(loader.load('')).rejects.toThrow()
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('tries a failed address afresh when asked again', async () => {
    // Four failures use up exactly one load (the first try plus 3 retries), so the fifth call
    // belongs to the second load and succeeds.
    const { fetcher } = failing(4)
    const loader = new ImageLoader({ fetcher })
    const first = loader.load('c').catch(() => 'failed')
    await vi.runAllTimersAsync()
    expect(await first).toBe('failed')
    await expect(loader.load('c')).resolves.toBeUndefined()
    expect(fetcher).toHaveBeenCalledTimes(5)
  })
})
