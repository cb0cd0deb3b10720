// One back press: handlers registered by screens are asked newest first; a handler
// returns true to take the press. When none takes it the fallback runs (the stack
// pops); when the fallback has nothing to pop, the app closes.
export type BackHandlerFn = () => boolean;

export interface BackDispatcherOptions {
  /**
   * Closing only sends the app away and it can come back (Android moves the task to the
   * back): `reopen` then starts it afresh. Otherwise a closed app stays closed.
   */
  reopensOnReturn?: boolean;
}

export class BackDispatcher {
  private handlers: BackHandlerFn[] = [];
  private fallback: () => boolean = () => false;
  private closedListeners = new Set<() => void>();
  private reopenedListeners = new Set<() => void>();
  private closed = false;
  readonly reopensOnReturn: boolean;

  constructor(
    private readonly exitApp: () => void,
    options: BackDispatcherOptions = {},
  ) {
    this.reopensOnReturn = options.reopensOnReturn ?? false;
  }

  /** Registers a handler; returns its removal. */
  add(handler: BackHandlerFn): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** What runs when no handler takes the press: pop, returning false when nothing could pop. */
  setFallback(fallback: () => boolean): void {
    this.fallback = fallback;
  }

  press(): void {
    if (this.closed) return;
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]()) return;
    }
    if (this.fallback()) return;
    this.close();
  }

  close(): void {
    this.closed = true;
    this.exitApp();
    this.closedListeners.forEach((l) => l());
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** The closed app is back in front: its listeners start it afresh. */
  reopen(): void {
    if (!this.closed || !this.reopensOnReturn) return;
    this.closed = false;
    this.reopenedListeners.forEach((l) => l());
  }

  onReopened(listener: () => void): () => void {
    this.reopenedListeners.add(listener);
    return () => this.reopenedListeners.delete(listener);
  }

  /** For tests: forget every handler and the closed state. */
  reset(): void {
    this.handlers = [];
    this.closed = false;
    this.fallback = () => false;
  }
}
