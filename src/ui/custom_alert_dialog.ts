import { DialogService, type DialogHandle, type DialogOptions } from './dialog_service'
import CustomAlertDialog from './custom_alert_dialog.vue'

export type AlertAction = () => unknown

export interface CustomAlertDialogProps {
  title: string
  content: string
  confirmText?: string
  onConfirm?: AlertAction | null
  contentAlign?: 'center' | 'left' | 'right'
  cancelText?: string
  onCancel?: AlertAction | null
  /** 0: the confirm button alone; 1: cancel and confirm. */
  style?: 0 | 1
  /** A tap on either button first closes the top dialog of the overlay. */
  autoDismiss?: boolean
}

/**
 * The buttons' tap rule: with `autoDismiss`, close the top dialog first, then
 * run the button's action if it has one. Without either a tap does nothing.
 * Once a tap has closed the dialog, later taps (during its leave animation)
 * are ignored, so a double tap cannot close the dialog underneath as well.
 */
export function createAlertTapHandler(
  dismissTop: () => Promise<void> = () => DialogService.dismiss(),
): (autoDismiss: boolean, action: AlertAction | null | undefined) => Promise<void> {
  let closing = false
  return async (autoDismiss, action) => {
    if (closing) return
    let dismissed: Promise<void> = Promise.resolve()
    if (autoDismiss) {
      closing = true
      // Started before the action, so a dialog the action opens is not the one closed.
      dismissed = dismissTop()
    }
    if (action) action()
    await dismissed
  }
}

/** The component's own props: `style` travels as `dialogStyle`, since Vue treats a `style` prop as CSS. */
export function alertComponentProps(props: CustomAlertDialogProps): Record<string, unknown> {
  const { style, ...rest } = props
  return style === undefined ? rest : { ...rest, dialogStyle: style }
}

/** Shows the app's standard alert through the overlay dialog service. */
export function showCustomAlertDialog(props: CustomAlertDialogProps, options: DialogOptions = {}): DialogHandle {
  return DialogService.show(CustomAlertDialog, alertComponentProps(props), options)
}
