/*
 * Shows short text messages through the dialog service, translating the app's own gravity and
 * length values into the position and milliseconds that service takes. The important variant is
 * the same call with the centre and the long duration fixed.
 */
import { DialogService, type ToastPosition } from '@/ui/dialog_service'

export enum ToastGravity {
  TOP = 'TOP',
  BOTTOM = 'BOTTOM',
  CENTER = 'CENTER',
}

export enum ToastLength {
  LENGTH_SHORT = 'LENGTH_SHORT',
  LENGTH_LONG = 'LENGTH_LONG',
}

/**
 * Typed as a full Record, so adding a gravity without a position fails to compile.
 */
const POSITION: Record<ToastGravity, ToastPosition> = {
  [ToastGravity.TOP]: 'top',
  [ToastGravity.BOTTOM]: 'bottom',
  [ToastGravity.CENTER]: 'middle',
}

/** Short messages: the plain toast for hints and successes, the important one for errors. */
export const Toast = {
  show(
    message: string,
    gravity: ToastGravity = ToastGravity.CENTER,
    length: ToastLength = ToastLength.LENGTH_SHORT,
  ): void {
    DialogService.showToast(message, {
      position: POSITION[gravity],
      duration: length === ToastLength.LENGTH_LONG ? 3000 : 2000,
      debounce: true,
    })
  },

  showImportant(message: string): void {
    Toast.show(message, ToastGravity.CENTER, ToastLength.LENGTH_LONG)
  },
}
