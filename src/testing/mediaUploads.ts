// Test support: the media uploads over real HTTP. Under jest the global `fetch` is the native
// client's stand-in, which sends nothing; Node's own is kept as `originalfetch`.
import { createHash } from 'crypto';

import { setTransport, type Transport } from '../net/transport';
import { connectHttp } from './exchanges';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function nodeFetch(): FetchFn {
  const f = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof f !== 'function')
    throw new Error("Node's fetch is not available in this test environment");
  return (input, init) => f(input, init);
}

/**
 * Sends like Android's networking: a FormData body goes out as a multipart form, and the
 * boundary is added to the content type the app set. Other bodies go as they are.
 */
export function androidLikeFetch(): FetchFn {
  const send = nodeFetch();
  return (input, init) => {
    if (!(init.body instanceof FormData)) return send(input, init);
    const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: init.body });
    const boundary = /boundary=(.+)$/.exec(encoded.headers.get('content-type') ?? '')?.[1];
    const headers = new Headers(init.headers);
    headers.set('Content-Type', `${headers.get('Content-Type')}; boundary=${boundary}`);
    return send(input, {
      ...init,
      headers,
      body: encoded.body,
      duplex: 'half',
    } as RequestInit);
  };
}

let before: Transport | null = null;

/** The uploads (and every other request) go out over real HTTP, sent as on Android. */
export function connectMediaUploads(fetchFn: FetchFn = androidLikeFetch()): void {
  before = connectHttp(fetchFn);
}

/** Gives back the client that was in place before `connectMediaUploads`. */
export function disconnectMediaUploads(): void {
  setTransport(before);
  before = null;
}

/** The bytes of a small test file that the service recognises by its first bytes. */
export function testFileBytes(
  kind: 'jpg' | 'aac',
  seed: string,
  size = 2048,
): Uint8Array<ArrayBuffer> {
  const head = kind === 'jpg' ? [0xff, 0xd8, 0xff, 0xe0] : [0xff, 0xf1, 0x50, 0x80];
  const out = new Uint8Array(size);
  out.set(head);
  let block = createHash('sha256').update(seed).digest();
  for (let i = head.length; i < size; i++) {
    if ((i - head.length) % 32 === 0 && i > head.length)
      block = createHash('sha256').update(block).digest();
    out[i] = block[(i - head.length) % 32];
  }
  return out;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
