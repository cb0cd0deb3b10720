// Diagnostic log of the store. Values are never logged, only what failed.
export function log(what: string, error?: unknown): void {
  const detail = error instanceof Error ? error.message : error === undefined ? '' : String(error);
  console.warn(`[store] ${what}${detail ? `: ${detail}` : ''}`);
}
