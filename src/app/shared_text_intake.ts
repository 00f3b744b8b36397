// Texts shared to the app, so that a product goes to the lookup without a copy: from
// the platform (Android's "send" to 柚子券) and from the browser's share target (the web
// app manifest opens "/share-target?title=&text=&url="). They wait here until the home
// frame takes them, and never reach it before the privacy policy is accepted.
import { SpKeys, SpUtil } from '@/core/sp_util'
import { platform } from '@/platform'

/** The address the web app manifest's share target opens. */
export const SHARE_TARGET_PATH = '/share-target'

export interface SharedParts {
  title?: string | null
  text?: string | null
  url?: string | null
}

/**
 * The one text to look up: the shared text with the address after it (unless it holds it
 * already); the title only when neither came, as pages shared from a browser may send it alone.
 */
export function sharedTextOf(parts: SharedParts): string {
  const text = (parts.text ?? '').trim()
  const url = (parts.url ?? '').trim()
  if (url !== '' && !text.includes(url)) return text === '' ? url : `${text} ${url}`
  if (text !== '') return text
  return (parts.title ?? '').trim()
}

type SharedTextHandler = (text: string) => void

export class SharedTextIntake {
  private static instance: SharedTextIntake | undefined
  private readonly pending: string[] = []
  private handler: SharedTextHandler | null = null
  private removeListener: (() => void) | null = null

  static getInstance(): SharedTextIntake {
    SharedTextIntake.instance ??= new SharedTextIntake()
    return SharedTextIntake.instance
  }

  static resetForTest(): void {
    SharedTextIntake.instance?.removeListener?.()
    SharedTextIntake.instance = undefined
  }

  /**
   * Collects from now on: the share the browser opened the app with, and every share the
   * platform reports. Runs once, before the page stack takes over the address.
   */
  start(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
    if (this.removeListener) return
    if (win) this.takeLaunchAddress(win)
    this.removeListener = platform().incomingShare.addListener((text) => this.offer(text))
  }

  /** A share to look up: handed on at once where the home frame may, else kept until it may. */
  offer(text: string): void {
    this.pending.push(text)
    this.flush()
  }

  /** The home frame takes the shares, those that waited first; returns the detacher. */
  attach(handler: SharedTextHandler): () => void {
    this.handler = handler
    this.flush()
    return () => {
      if (this.handler === handler) this.handler = null
    }
  }

  /** Shares waiting for a home frame or for the consent. */
  get waiting(): readonly string[] {
    return this.pending
  }

  private flush(): void {
    const handler = this.handler
    if (!handler || !SpUtil.getBool(SpKeys.isShowPoliceDialog)) return
    for (const text of this.pending.splice(0)) handler(text)
  }

  /**
   * "/share-target?…": the share is taken and the address becomes the app's own start, so
   * that a reload or a later visit does not look it up again.
   */
  private takeLaunchAddress(win: Window): void {
    const { pathname, search } = win.location
    if (pathname.replace(/\/+$/, '') !== SHARE_TARGET_PATH) return
    const query = new URLSearchParams(search)
    const text = sharedTextOf({ title: query.get('title'), text: query.get('text'), url: query.get('url') })
    win.history.replaceState(win.history.state, '', '/')
    if (text !== '') this.offer(text)
  }
}
