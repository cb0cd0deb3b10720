import { NativeModel } from '../device/NativeModel';
import { storedLogin } from '../store/access';
import { type HttpRequestSpec, sendHttp } from './httpClient';
import { isLostLoginStatus, raiseLostLogin } from './lostLogin';
import type { Outcome } from './Outcome';
import { taggedLog } from '../device/log';

const log = taggedLog('net');

// Steps shared by both request forms.

export const OFFLINE_MSG = '网络连接失败，请检查网络连接状态！';
export const REPLY_NOT_JSON = '服务器返回的数据格式错误';
export const BAD_PARAMETERS = '请求参数无法发送';
export const REQUEST_FAILED = '请求失败，请稍后重试';

export const offline: Outcome = { kind: 'silent', reason: 'offline' };
export const lostLogin: Outcome = { kind: 'silent', reason: 'lost-login' };
export const failed = (error: string): Outcome => ({ kind: 'failed', error });
export const completed = (text: string): Outcome => ({ kind: 'completed', text });

/** Service calls resolve, never reject: an unexpected error becomes a failure. */
export async function neverRejects(run: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await run();
  } catch (e) {
    log.warn('request could not be made', e instanceof Error ? e.name : typeof e);
    return failed(REQUEST_FAILED);
  }
}

/** Asks the phone for the network state; offline shows the message (once per request). */
export function checkOnline(): Promise<boolean> {
  return new Promise((resolve) => {
    NativeModel.checkNetwork((state) => {
      if (state === 0) {
        NativeModel.showMsg(OFFLINE_MSG);
        resolve(false);
      } else {
        resolve(true);
      }
    });
  });
}

/**
 * A login's token as it is sent: a text as it is, a number as its decimal text (a service
 * may hand out numeric tokens); anything else, or no login, is no token. Every reader of the
 * token goes through this, so that all requests and uploads agree on it.
 */
export function loginToken(login: unknown): string {
  const token =
    login !== null && typeof login === 'object' ? (login as { token?: unknown }).token : undefined;
  if (typeof token === 'string') return token;
  return typeof token === 'number' && Number.isFinite(token) ? String(token) : '';
}

/** The stored login's token, read afresh; with no login stored the token is empty. */
export async function storedToken(): Promise<string> {
  return loginToken(await storedLogin.load());
}

export type ReadReply =
  { ok: true; text: string; status: unknown } | { ok: false; outcome: Outcome };

/** Sends and reads the body as JSON; the HTTP status code is not looked at. */
export async function sendAndRead(url: string, request: HttpRequestSpec): Promise<ReadReply> {
  const result = await sendHttp(url, request);
  if (!result.ok) return { ok: false, outcome: failed(result.error) };
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch {
    log.warn(`reply is not JSON (HTTP ${result.status})`);
    return { ok: false, outcome: failed(REPLY_NOT_JSON) };
  }
  const status =
    body !== null && typeof body === 'object' ? (body as { status?: unknown }).status : undefined;
  return { ok: true, text: result.text, status };
}

/** The ending of `execute` in both forms: a lost login is raised and stays silent. */
export async function executeRequest(url: string, request: HttpRequestSpec): Promise<Outcome> {
  const reply = await sendAndRead(url, request);
  if (!reply.ok) return reply.outcome;
  if (isLostLoginStatus(reply.status)) {
    raiseLostLogin();
    return lostLogin;
  }
  return completed(reply.text);
}
