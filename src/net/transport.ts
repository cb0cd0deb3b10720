// The one place where bytes leave the phone: every service request and every media upload
// goes through `exchange`, which also ends an exchange that hangs.

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export type Exchanged =
  { ok: true; status: number; text: string } | { ok: false; timedOut: boolean; error: unknown };

let swapped: Transport | null = null;

/**
 * Swaps the HTTP client (tests: under jest the global `fetch` is the native client's
 * stand-in, which sends nothing). Null goes back to the global one. Returns the one before.
 */
export function setTransport(next: Transport | null): Transport | null {
  const before = swapped;
  swapped = next;
  return before;
}

/** Sends one request and reads its whole body, or gives up after `timeoutMs`. */
export async function exchange(
  url: string,
  init: Omit<RequestInit, 'signal'>,
  timeoutMs: number,
): Promise<Exchanged> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const send: Transport = swapped ?? ((input, options) => fetch(input, options));
    const response = await send(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { ok: true, status: response.status, text };
  } catch (error) {
    return { ok: false, timedOut, error };
  } finally {
    clearTimeout(timer);
  }
}
