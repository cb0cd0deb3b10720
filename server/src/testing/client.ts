// Calls to the service in the app's forms, for tests of either test service: the query form
// and the JSON PUT, the media uploads, a raw HTTP exchange and the office's sign-in.
import * as http from 'node:http';

export interface Reply {
  http: number;
  headers: Headers;
  /** The raw body. */
  text: string;
  /** The envelope, when the body is JSON. */
  env: { status: unknown; msg: unknown; datas: unknown; [k: string]: unknown };
  /** `datas` parsed once more, when the envelope's status is 200. */
  datas: any;
}

/** The query address as the app builds it: `?msg=` + JSON, the whole address URI-encoded. */
export function queryUrl(base: string, params: unknown): string {
  return encodeURI(`${base}?msg=${JSON.stringify(params)}`);
}

export async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let env: Reply['env'] = { status: undefined, msg: undefined, datas: undefined };
  try {
    env = JSON.parse(text);
  } catch {
    // not JSON: callers look at `text`
  }
  let datas: unknown;
  if (env.status === 200 && typeof env.datas === 'string') {
    try {
      datas = JSON.parse(env.datas);
    } catch {
      datas = undefined;
    }
  }
  return { http: res.status, headers: res.headers, text, env, datas };
}

export interface CallOptions {
  params?: unknown;
  token?: string;
  body?: unknown;
  /** A body sent as is (not JSON-encoded). */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** One API call in the app's forms: query form with `params`, JSON PUT with `body`. */
export async function call(
  api: string,
  method: string,
  endpoint: string,
  o: CallOptions = {},
): Promise<Reply> {
  const url = o.params === undefined ? api + endpoint : queryUrl(api + endpoint, o.params);
  const headers: Record<string, string> = { ...o.headers };
  if (o.token !== undefined) headers.token = o.token;
  let body: string | undefined = o.rawBody;
  if (o.body !== undefined) {
    body = JSON.stringify(o.body);
    headers['content-type'] ??= 'application/json';
    headers.accept ??= 'application/json';
  }
  return toReply(await fetch(url, { method, headers, body }));
}

export async function signIn(api: string, account: string, password: string): Promise<string> {
  const r = await call(api, 'PUT', '/api/v1/applogin', {
    params: { username: account, content: password },
    token: '',
  });
  if (r.env.status !== 200) throw new Error(`sign-in failed: ${r.text}`);
  return r.datas.token;
}

export function multipart(
  parts: Record<string, string>,
  file?: { data: Uint8Array<ArrayBuffer>; name?: string; field?: string },
): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) form.append(k, v);
  if (file) {
    form.append(
      file.field ?? 'uploadFileName',
      new Blob([file.data], { type: 'application/octet-stream' }),
      file.name ?? 'image.jpg',
    );
  }
  return form;
}

export async function upload(
  api: string,
  endpoint: '/common/v1/images' | '/common/v1/files',
  token: string | undefined,
  form: FormData,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['x-access-token'] = token;
  return toReply(await fetch(api + endpoint, { method: 'POST', headers, body: form }));
}

/** A tiny but genuine JPEG header followed by filler bytes. */
export function jpegBytes(size = 64): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size; i++) b[i] = i % 251;
  return b;
}

/** ADTS (raw AAC) frame sync followed by filler bytes. */
export function aacBytes(size = 64): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  b.set([0xff, 0xf1, 0x50, 0x80]);
  for (let i = 4; i < size; i++) b[i] = (i * 7) % 253;
  return b;
}

/** A request through node:http, for what fetch will not send (a Host header, hand-made bodies). */
export function rawHttp(
  url: string,
  o: {
    method?: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
    /** The loopback address to send from (any of 127.0.0.0/8), to act as another client. */
    from?: string;
  } = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as given (a URL parser would resolve "%2e%2e" segments).
    const m = /^http:\/\/([^/:]+):(\d+)(\/.*)?$/.exec(url);
    if (!m) throw new Error(`not an http URL with a port: ${url}`);
    const target = { host: m[1], port: Number(m[2]), path: m[3] ?? '/' };
    const req = http.request(
      {
        ...target,
        method: o.method ?? 'GET',
        headers: o.headers,
        localAddress: o.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: body.toString('utf8'),
            body,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

/** Signs the office in through its form; returns the Cookie header value for later requests. */
export async function officeSignIn(origin: string, account: string, password: string) {
  const res = await fetch(origin + '/office/login', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password, next: '/records' }).toString(),
  });
  const cookie = res.headers.get('set-cookie');
  if (res.status !== 303 || !cookie) throw new Error(`office sign-in failed: ${res.status}`);
  return cookie.split(';', 1)[0];
}
