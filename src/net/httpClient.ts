// The one place where the app's service requests leave the phone.

/**
 * Time-out of one whole exchange (connect, send, read the body). Field networks are slow
 * (weak 2G/3G in basements and labs) and the catalogue and the submission can be large, so
 * this is generous; it only has to make sure that a hung request ends, so that a refresh,
 * an upload run or a busy button is not left waiting for ever.
 */
export const REQUEST_TIMEOUT_MS = 60_000;

export const TIMED_OUT = '网络请求超时，请检查网络后重试';
export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

export interface HttpRequestSpec {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string };

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

let fetchForTests: FetchFn | null = null;

/**
 * Tests only: the global `fetch` under jest is the native client's stand-in, which sends
 * nothing; tests hand in a real one (Node's) so requests really reach a server.
 */
export function setFetchForTests(fn: FetchFn | null): void {
  fetchForTests = fn;
}

/** Sends one request; resolves with the status and body text, or a short failure text. */
export async function sendHttp(url: string, request: HttpRequestSpec): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const doFetch: FetchFn = fetchForTests ?? ((input, init) => fetch(input, init));
    const response = await doFetch(url, {
      method: request.method.toUpperCase(),
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const text = await response.text();
    return { ok: true, status: response.status, text };
  } catch (e) {
    // The address is not logged: for sign-in and the change of password it carries the password.
    console.warn(
      `[net] ${request.method.toUpperCase()} request failed:`,
      timedOut ? 'time-out' : describe(e),
    );
    return { ok: false, error: timedOut ? TIMED_OUT : UNREACHABLE };
  } finally {
    clearTimeout(timer);
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    const code =
      cause && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? `${e.name} (${code})` : e.name;
  }
  return typeof e;
}

/** The earlier name of `setFetchForTests`, still used by some tests. */
export const useFetchForTests = setFetchForTests;
