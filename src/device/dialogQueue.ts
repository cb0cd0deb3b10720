/*
 * Holds the open dialogs in one module-wide list and hands the whole list to every subscriber
 * after each change.
 */
import type { AlertButton } from './alertTypes';

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

// Dialogs waiting to be shown by the in-app host, oldest first.
let dialogs: Dialog[] = [];
let nextId = 1;
const listeners = new Set<(d: Dialog[]) => void>();

function emit() {
  listeners.forEach((l) => l(dialogs));
}

export function pushDialog(d: Omit<Dialog, 'id'>): void {
  // A new array replaces the old one, so lists already handed out stay unchanged and a comparison
  // by reference notices the change.
  dialogs = [...dialogs, { ...d, id: nextId++ }];
  emit();
}

export function closeDialog(id: number): void {
  dialogs = dialogs.filter((d) => d.id !== id);
  emit();
}

export function subscribeDialogs(listener: (d: Dialog[]) => void): () => void {
  listeners.add(listener);
  // Called at once, so a late subscriber also gets dialogs pushed before it.
  listener(dialogs);
  return () => listeners.delete(listener);
}
