// The app's diagnostic log: one tag per subsystem, and only what failed, never a value.

export interface Log {
  warn(what: string, error?: unknown): void;
}

/** What an error says about itself: its message, or its text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : error === undefined ? '' : String(error);
}

/** A log whose lines read "[tag] what: detail". */
export function taggedLog(tag: string): Log {
  return {
    warn(what, error) {
      const detail = describeError(error);
      console.warn(`[${tag}] ${what}${detail ? `: ${detail}` : ''}`);
    },
  };
}
