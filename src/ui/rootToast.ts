import type { ToastHandle } from './Toast';

// The root frame's toast, for messages of a screen that is not the one shown (the
// Home tab's exit warning while the Account tab is in front).
let handle: ToastHandle | null = null;

export const rootToast = {
  register(next: ToastHandle | null): void {
    handle = next;
  },
  show(text: string, duration?: number, onHidden?: () => void): void {
    if (handle) handle.show(text, duration, onHidden);
    else onHidden?.();
  },
};
