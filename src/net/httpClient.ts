// The service requests: one exchange each, with the request layer's time-out.
import { taggedLog } from '../device/log';
import { exchange } from './transport';

const log = taggedLog('net');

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

/** Sends one request; resolves with the status and body text, or a short failure text. */
export async function sendHttp(url: string, request: HttpRequestSpec): Promise<HttpResult> {
  const method = request.method.toUpperCase();
  const result = await exchange(
    url,
    { method, headers: request.headers, body: request.body },
    REQUEST_TIMEOUT_MS,
  );
  if (result.ok) return result;
  // The address is not logged: for sign-in and the change of password it carries the password.
  log.warn(`${method} request failed`, result.timedOut ? 'time-out' : describe(result.error));
  return { ok: false, error: result.timedOut ? TIMED_OUT : UNREACHABLE };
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
