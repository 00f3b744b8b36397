/*
 * Checks toasts, stacked dialogs and the loading indicator by reading the state DialogService
 * exposes, without mounting any view. Toasts are raised through Toast and looked up in the
 * service. All cases share that one service, so each group resets it before every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Toast, ToastGravity, ToastLength } from '@/core/toast'
import { DialogService } from './dialog_service'

/**
 * Renders nothing; these cases look only at the service's entries, never at what a dialog
 * displays.
 */
const Plain = defineComponent({ render: () => null })

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    DialogService.resetForTest()
  })
  // Puts the real clock back, so the faked one does not leak into the dialog cases below.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['default', () => Toast.show('a'), 'middle', 2000],
    ['top, long', () => Toast.show('a', ToastGravity.TOP, ToastLength.LENGTH_LONG), 'top', 3000],
    ['bottom, short', () => Toast.show('a', ToastGravity.BOTTOM), 'bottom', 2000],
    ['important', () => Toast.showImportant('a'), 'middle', 3000],
  ] as const)('%s', (_name, show, position, duration) => {
    show()
    expect(DialogService.state.toasts).toEqual([expect.objectContaining({ message: 'a', position, duration })])
    // Steps to one millisecond before the end and then onto it, which pins the duration from both
    // sides: a 2000 ms toast is still listed at 1999 and gone at 2000.
    vi.advanceTimersByTime(duration - 1)
    expect(DialogService.state.toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(DialogService.state.toasts).toHaveLength(0)
  })

  it('drops a toast that follows another at once, and shows one that comes later', () => {
    Toast.show('first')
    Toast.showImportant('second')
    // Being important does not help the second toast: it comes at the same faked instant as the
    // first and is dropped.
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['first'])
    vi.advanceTimersByTime(400)
    Toast.show('third')
    // At 400 ms the first toast still has 1600 of its 2000 ms left, so the third replaces it
    // rather than queueing behind it or stacking.
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['third'])
  })
})

describe('dialogs and loading', () => {
  beforeEach(() => DialogService.resetForTest())

  it('dismisses the top, by tag and all, and settles when they are gone', async () => {
    const a = DialogService.show(Plain, {}, { tag: 'x' })
    DialogService.show(Plain, {}, { tag: 'y' })
    DialogService.show(Plain, {}, { tag: 'x' })
    expect(DialogService.dialogCount).toBe(3)

    await DialogService.dismiss()
    // The list runs from bottom to top: of x, y, x the plain dismiss removes the last, and the
    // dismiss by tag then takes the x beneath y.
    expect(DialogService.state.dialogs.map((d) => d.tag)).toEqual(['x', 'y'])
    await DialogService.dismiss({ tag: 'x' })
    expect(DialogService.state.dialogs.map((d) => d.tag)).toEqual(['y'])
    // The handle of the first dialog settles even though it was closed by tag and not through the
    // handle; with no value passed, it resolves to undefined.
    await expect(a.closed).resolves.toBeUndefined()
    await DialogService.dismiss({ all: true })
    expect(DialogService.state.dialogs).toHaveLength(0)
  })

  it('hands the dismiss value to the opener', async () => {
    const handle = DialogService.show<string>(Plain, {}, { maskDismissible: false })
    expect(DialogService.state.dialogs[0]!.maskDismissible).toBe(false)
    await handle.dismiss('ok')
    await expect(handle.closed).resolves.toBe('ok')
  })

  it('keeps the loading indicator while any request still shows it', () => {
    DialogService.showLoading()
    DialogService.showLoading()
    DialogService.dismissLoading()
    expect(DialogService.isLoadingShown).toBe(true)
    DialogService.dismissLoading()
    // One dismiss more than there were shows: the surplus call must leave the indicator hidden.
    DialogService.dismissLoading()
    expect(DialogService.isLoadingShown).toBe(false)
  })
})
