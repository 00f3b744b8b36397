/*
 * Checks the tap rule shared by the alert's buttons, and what opening the alert puts on the
 * overlay. Most tap cases pass in their own dismiss function, so closing is merely logged or
 * counted; one leaves it out and goes through DialogService. The service is shared state, so the
 * cases that read its dialogs reset it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DialogService } from './dialog_service'
import { alertComponentProps, createAlertTapHandler, showCustomAlertDialog } from './custom_alert_dialog'
import CustomAlertDialog from './custom_alert_dialog.vue'

describe('alert button taps', () => {
  it('with autoDismiss: closes the top dialog first, then runs the action', async () => {
    const calls: string[] = []
    const tap = createAlertTapHandler(async () => {
      calls.push('dismiss')
    })
    // The handler calls the dismiss function before the action and awaits its promise only at the
    // end. The log therefore shows the order in which the two start, not that the action waits for
    // the closing to finish.
    await tap(true, () => calls.push('action'))
    expect(calls).toEqual(['dismiss', 'action'])
  })

  it('with autoDismiss and no action: only closes', async () => {
    const dismiss = vi.fn(async () => {})
    await createAlertTapHandler(dismiss)(true, null)
    expect(dismiss).toHaveBeenCalledTimes(1)
  })

  it('without autoDismiss: runs the action and leaves the dialog', async () => {
    const dismiss = vi.fn(async () => {})
    const action = vi.fn()
    await createAlertTapHandler(dismiss)(false, action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(dismiss).not.toHaveBeenCalled()
  })

  it('without autoDismiss and without action: nothing happens', async () => {
    const dismiss = vi.fn(async () => {})
    const tap = createAlertTapHandler(dismiss)
    // Both ways of having no action count: the handler tests for a truthy action, so undefined and
    // null are skipped alike.
    await tap(false, undefined)
    await tap(false, null)
    expect(dismiss).not.toHaveBeenCalled()
  })

  it('a second tap after the dialog started closing does nothing', async () => {
    const dismiss = vi.fn(async () => {})
    const action = vi.fn()
    // Both taps must go through one handler, because the flag that blocks the second lives in its
    // closure. A handler made anew for each tap would start unblocked and dismiss twice.
    const tap = createAlertTapHandler(dismiss)
    await tap(true, action)
    await tap(true, action)
    expect(dismiss).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('by default closes the overlay service top dialog, not one below it', async () => {
    DialogService.resetForTest()
    DialogService.show(CustomAlertDialog, {}, { tag: 'below' })
    DialogService.show(CustomAlertDialog, {}, { tag: 'top' })
    // Called without a dismiss function, the handler falls back to `DialogService.dismiss()`,
    // which takes no tag and so has to pick the dialog shown last.
    await createAlertTapHandler()(true, null)
    expect(DialogService.hasTag('top')).toBe(false)
    expect(DialogService.hasTag('below')).toBe(true)
  })
})

describe('showCustomAlertDialog', () => {
  beforeEach(() => DialogService.resetForTest())

  it('shows the alert through the overlay service with the given options', async () => {
    const onConfirm = vi.fn()
    const handle = showCustomAlertDialog(
      { title: '提示', content: '内容', confirmText: '知道了', onConfirm, style: 0, autoDismiss: true },
      { maskDismissible: false, tag: 'alert' },
    )
    const entry = DialogService.state.dialogs.at(-1)!
    expect(entry.component).toBe(CustomAlertDialog)
    expect(entry.maskDismissible).toBe(false)
    expect(entry.tag).toBe('alert')
    // The style given as 0 must arrive as `dialogStyle: 0`. The mapping compares with undefined,
    // so 0 is kept; a plain truthiness test would lose it.
    expect(entry.props).toEqual({
      title: '提示',
      content: '内容',
      confirmText: '知道了',
      onConfirm,
      dialogStyle: 0,
      autoDismiss: true,
    })
    await handle.dismiss()
    expect(DialogService.dialogCount).toBe(0)
  })

  it('hands the style over under a name Vue leaves alone', () => {
    expect(alertComponentProps({ title: 'a', content: 'b', style: 1 })).toEqual({
      title: 'a',
      content: 'b',
      dialogStyle: 1,
    })
    expect(alertComponentProps({ title: 'a', content: 'b' })).toEqual({ title: 'a', content: 'b' })
  })
})
