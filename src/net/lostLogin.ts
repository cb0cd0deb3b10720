import { EventBus } from './EventBus';

/** 401 or 500, as a number or as its decimal text. */
export function isLostLoginStatus(status: unknown): boolean {
  return status === 401 || status === 500 || status === '401' || status === '500';
}

/** Tells whoever listens that the login is gone; what follows is the app's business. */
export function raiseLostLogin(): void {
  EventBus.emit('401');
}
