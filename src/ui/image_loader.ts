/** Fetches one image once; resolves when it has been decoded, rejects when it cannot be. */
export type ImageFetcher = (url: string) => Promise<void>

export interface ImageLoaderOptions {
  /** Further attempts after the first one fails. */
  retries?: number
  retryDelayMs?: number
  fetcher?: ImageFetcher
}

const RETRIES = 3
const RETRY_DELAY_MS = 100

/** The browser's own image pipeline: a decoded image is in its memory cache afterwards. */
export const browserImageFetcher: ImageFetcher = (url) =>
  new Promise<void>((resolve, reject) => {
    const image = new Image()
    image.decoding = 'async'
    image.onload = () => resolve()
    image.onerror = () => reject(new Error(`image failed: ${url}`))
    image.src = url
  })

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Loads network images for the product views. A loaded address is remembered
 * for the rest of the process, so a row scrolled back into view shows its
 * picture at once instead of flashing the loading state; concurrent requests
 * for one address share a single download.
 */
export class ImageLoader {
  private readonly loaded = new Set<string>()
  private readonly pending = new Map<string, Promise<void>>()
  private readonly retries: number
  private readonly retryDelayMs: number
  private readonly fetcher: ImageFetcher

  constructor(options: ImageLoaderOptions = {}) {
    this.retries = options.retries ?? RETRIES
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS
    this.fetcher = options.fetcher ?? browserImageFetcher
  }

  isLoaded(url: string): boolean {
    return this.loaded.has(url)
  }

  /** Resolves once the image is ready; rejects after the last retry failed. An empty address fails at once. */
  load(url: string): Promise<void> {
    if (url === '') return Promise.reject(new Error('no image address'))
    if (this.loaded.has(url)) return Promise.resolve()
    let running = this.pending.get(url)
    if (!running) {
      running = this.attempt(url).finally(() => this.pending.delete(url))
      this.pending.set(url, running)
    }
    return running
  }

  private async attempt(url: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.fetcher(url)
        this.loaded.add(url)
        return
      } catch (error) {
        if (attempt >= this.retries) throw error
        await sleep(this.retryDelayMs)
      }
    }
  }
}

let shared: ImageLoader | undefined

/** The loader every `CustomImage` uses. */
export function sharedImageLoader(): ImageLoader {
  shared ??= new ImageLoader()
  return shared
}
