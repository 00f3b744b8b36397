import { showCustomAlertDialog } from '@/ui/custom_alert_dialog'

/** How the explanation ended: a button, or closed without one (the back button). */
export type DeviceIdDialogAnswer = 'confirm' | 'cancel' | 'closed'

/**
 * The explanation shown before the phone permission is asked for. Settles on
 * every way the dialog can end, so the launch waiting for it always goes on.
 */
export function showDeviceIdExplainDialog(): Promise<DeviceIdDialogAnswer> {
  return new Promise((resolve) => {
    const handle = showCustomAlertDialog(
      {
        title: '系统通知',
        content: '柚子券需要获取你手机的信息，以便为您提供更好的定制化服务',
        contentAlign: 'center',
        style: 1,
        cancelText: '拒绝',
        confirmText: '确定',
        autoDismiss: true,
        onCancel: () => resolve('cancel'),
        onConfirm: () => resolve('confirm'),
      },
      { maskDismissible: false },
    )
    // A button's action runs before this reaction, so a tap keeps its own answer.
    void handle.closed.then(() => resolve('closed'))
  })
}
