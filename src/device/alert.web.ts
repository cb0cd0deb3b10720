import type { AlertButton, AlertOptions } from './alertTypes';
import { pushDialog } from './dialogQueue';

export type { AlertButton, AlertOptions } from './alertTypes';

/** The browser has no system alert with buttons: an in-app dialog stands in for it. */
export function showAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  options: AlertOptions = {},
): void {
  pushDialog({
    title,
    message,
    buttons,
    cancelable: options.cancelable ?? false,
    onDismiss: options.onDismiss,
  });
}
