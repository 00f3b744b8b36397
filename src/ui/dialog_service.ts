import { markRaw, reactive, type Component } from 'vue'

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastEntry {
  id: number
  message: string
  position: ToastPosition
  duration: number
}

export interface DialogOptions {
  /** A tap on the mask closes the dialog (default true). */
  maskDismissible?: boolean
  /** Lets `dismiss({ tag })` find it. */
  tag?: string
  /** Where the dialog sits (default centre). */
  position?: 'center' | 'bottom' | 'top'
  /** Draws the dimming mask (default true). */
  mask?: boolean
  /** The system back button closes it (default true). */
  backDismissible?: boolean
  /** While this answers false the dialog is hidden (its page is covered by another one). */
  visibleWhen?: () => boolean
}

export interface DialogEntry {
  id: number
  component: Component
  props: Record<string, unknown>
  tag: string | undefined
  maskDismissible: boolean
  position: 'center' | 'bottom' | 'top'
  mask: boolean
  backDismissible: boolean
  visibleWhen: () => boolean
  /** False while the close animation runs. */
  visible: boolean
  settle: (result: unknown) => void
}

/** A dialog on screen; `closed` settles with the value it was dismissed with. */
export interface DialogHandle<R = unknown> {
  readonly id: number
  readonly closed: Promise<R | undefined>
  dismiss(result?: R): Promise<void>
}

/** How long toasts wait before another debounced toast may show. */
const TOAST_DEBOUNCE_MS = 300
/** Matches the popup's leave transition, so an awaited dismiss means "gone". */
export const DIALOG_LEAVE_MS = 200

let nextId = 1

const state = reactive({
  dialogs: [] as DialogEntry[],
  toasts: [] as ToastEntry[],
  loadingCount: 0,
  loadingMessage: '',
})

let lastToastAt = -Infinity

function removeDialog(entry: DialogEntry, result: unknown): Promise<void> {
  const index = state.dialogs.findIndex((d) => d.id === entry.id)
  if (index < 0) return Promise.resolve()
  const live = state.dialogs[index]!
  if (!live.visible) return new Promise((r) => setTimeout(r, DIALOG_LEAVE_MS))
  live.visible = false
  live.settle(result)
  return new Promise((resolve) =>
    setTimeout(() => {
      const at = state.dialogs.findIndex((d) => d.id === entry.id)
      if (at >= 0) state.dialogs.splice(at, 1)
      resolve()
    }, DIALOG_LEAVE_MS),
  )
}

/**
 * Dialogs, the loading indicator and toasts above the page stack. Pages never
 * render a dialog stack of their own; the overlay host draws this state.
 */
export const DialogService = {
  state,

  /** Shows a toast; with `debounce`, one that follows another within 300 ms is dropped. */
  showToast(
    message: string,
    options: { position?: ToastPosition; duration?: number; debounce?: boolean } = {},
  ): void {
    const now = Date.now()
    if (options.debounce && now - lastToastAt < TOAST_DEBOUNCE_MS) return
    lastToastAt = now
    const entry: ToastEntry = {
      id: nextId++,
      message,
      position: options.position ?? 'middle',
      duration: options.duration ?? 2000,
    }
    // One toast at a time, like the platform's own: a new one replaces the old.
    state.toasts.splice(0, state.toasts.length, entry)
    setTimeout(() => {
      const at = state.toasts.findIndex((t) => t.id === entry.id)
      if (at >= 0) state.toasts.splice(at, 1)
    }, entry.duration)
  },

  /** Shows the loading indicator; it stays while any caller still holds it. */
  showLoading(message = '加载中...'): void {
    state.loadingCount += 1
    state.loadingMessage = message
  },

  dismissLoading(): void {
    state.loadingCount = Math.max(0, state.loadingCount - 1)
  },

  get isLoadingShown(): boolean {
    return state.loadingCount > 0
  },

  /** Shows a custom dialog component; it receives `dismiss(result?)` as a prop. */
  show<R = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: DialogOptions = {},
  ): DialogHandle<R> {
    let settle!: (result: unknown) => void
    const closed = new Promise<R | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void
    })
    const entry: DialogEntry = {
      id: nextId++,
      component: markRaw(component),
      // Props are handed over as they are: a page context inside must not become a reactive proxy.
      props: markRaw(props),
      tag: options.tag,
      maskDismissible: options.maskDismissible ?? true,
      position: options.position ?? 'center',
      mask: options.mask ?? true,
      backDismissible: options.backDismissible ?? true,
      visibleWhen: options.visibleWhen ?? (() => true),
      visible: true,
      settle,
    }
    state.dialogs.push(entry)
    return {
      id: entry.id,
      closed,
      dismiss: (result?: R) => removeDialog(entry, result),
    }
  },

  /** Number of dialogs on screen. */
  get dialogCount(): number {
    return state.dialogs.filter((d) => d.visible).length
  },

  hasTag(tag: string): boolean {
    return state.dialogs.some((d) => d.visible && d.tag === tag)
  },

  /** Closes the top dialog, those with a tag, or all of them; settles when they are gone. */
  async dismiss(options: { tag?: string; all?: boolean } = {}): Promise<void> {
    const visible = state.dialogs.filter((d) => d.visible)
    let targets: DialogEntry[]
    if (options.all) targets = visible
    else if (options.tag !== undefined) targets = visible.filter((d) => d.tag === options.tag)
    else targets = visible.slice(-1)
    await Promise.all(targets.map((d) => removeDialog(d, undefined)))
  },

  /**
   * The system back button: closes the top dialog when it allows that. Yields
   * whether a dialog was on screen (then the back press goes no further).
   */
  handleBack(): boolean {
    const top = state.dialogs.filter((d) => d.visible && d.visibleWhen()).at(-1)
    if (!top) return false
    if (top.backDismissible) void removeDialog(top, undefined)
    return true
  },

  /** Closes a dialog by its id (the host calls this for mask taps). */
  dismissById(id: number, result?: unknown): Promise<void> {
    const entry = state.dialogs.find((d) => d.id === id)
    return entry ? removeDialog(entry, result) : Promise.resolve()
  },

  /** Test hook: drop everything at once. */
  resetForTest(): void {
    state.dialogs.splice(0)
    state.toasts.splice(0)
    state.loadingCount = 0
    lastToastAt = -Infinity
  },
}
