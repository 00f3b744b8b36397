import type { PageContext } from '@/core/page_context'

/** What the bridge needs from the web view it serves. */
export interface BridgeWebView {
  /** Runs a script in the page; yields its result as text. */
  runScript(source: string): Promise<string>
  canGoBack(): Promise<boolean>
}

/** Receives the "LYN" channel's messages of one web page and answers them. */
export class JsBridge {
  /** Set by the web page: stores the name of the page function to run instead of going back. */
  onSetBackCallback?: (name: string) => void
  /** Set by the web page: light or dark status bar text. */
  onSetStatusBarStyle?: (style: 'light' | 'dark') => void

  constructor(private readonly webView: BridgeWebView) {}

  async onCallFromJs(message: string, context: PageContext, origin: string): Promise<void> {
    void message
    void context
    void origin
  }

  onCallJs(script: string): Promise<string> {
    return this.webView.runScript(script)
  }
}
