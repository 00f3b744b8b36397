// The in-app web view and the file picker, as the web page host uses them.

/** A navigation the page asks for (a link tap); the host lets it load or cancels it. */
export interface NavigationRequest {
  url: string
}

export type NavigationDecision = 'navigate' | 'prevent'

/** One message a page posted on the JavaScript channel. */
export interface ChannelMessage {
  message: string
  /**
   * Origin of the page that sent it, as the platform saw the message arrive (the message
   * event's own origin in a browser), never what the page says about itself.
   */
  origin: string
}

export interface WebViewOptions {
  /** Name of the one JavaScript channel pages post on ("LYN"). */
  channelName: string
  /** Accessible name of the view. */
  title?: string
  onPageStarted?(url: string): void
  onPageFinished?(url: string): void
  /** Asked before a page's own navigation loads. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>
  /** Loading progress, 0 to 100. */
  onProgress?(progress: number): void
  onChannelMessage?(message: ChannelMessage): void
  /** A file input of the page wants a file: the chosen paths, or [] when the user cancels. */
  onShowFileChooser?(accept: string[]): Promise<string[]>
}

export interface WebViewController {
  /** Loads an http(s) address; `headers` are extra request headers (see each platform for what it can send). */
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>
  goBack(): Promise<void>
  canGoBack(): Promise<boolean>
  reload(): Promise<void>
  /** Runs a script in the shown page; yields its result as text. */
  runScript(source: string): Promise<string>
  /** Address of the shown page, when known. */
  currentUrl(): string | null
  /** Shown or hidden with its app page (a native view does not follow the page's own visibility). */
  setVisible(visible: boolean): void
  /** Places the view over the container again (after a layout change). */
  relayout(): void
  dispose(): void
}

export interface WebViewService {
  /** A web view that fills `container`. */
  create(container: HTMLElement, options: WebViewOptions): WebViewController
}

export interface FilePickerService {
  /** Lets the user pick one file of the accepted types; its path, or null when cancelled. */
  pickFile(accept: string[]): Promise<string | null>
}
