// Serving files from a folder: the web build at "/" and the stored media. Paths from the
// request are confined to the folder; ranges are honoured (audio seeking); the web build's
// brotli and gzip copies are sent to clients that accept them.
import * as fs from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import * as path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { chooseCoding, type Coding, CODINGS } from './encoding';

/** Names that carry a content hash: `index-<32 hex>.js`, `icon.<32 hex>@2x.png`. */
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/**
 * How long a file of the web build may be kept: a hashed name never changes its content;
 * everything else (the page, the service worker, the manifest) is checked on every use.
 */
export function webCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Whether `file` exists, without holding up the event loop. */
export async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

export function typeByExtension(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null. Hidden entries, escapes from the
 * root (also through a symlink: the real path must lie inside the root's real path) and
 * undecodable paths name nothing.
 */
export async function resolveUnder(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  try {
    // The root's real path first, and the file looked up under it: a build swapped in
    // meanwhile (the root is a symlink renamed over) gives the one build or the other.
    const realBase = await realpath(path.resolve(root));
    let file = path.resolve(realBase, ...segments);
    if (file !== realBase && !file.startsWith(realBase + path.sep)) return null;
    let st = await stat(file);
    if (st.isDirectory()) {
      file = path.join(file, 'index.html');
      st = await stat(file);
    }
    if (!st.isFile()) return null;
    const real = await realpath(file);
    return real.startsWith(realBase + path.sep) ? real : null;
  } catch {
    return null;
  }
}

/**
 * The compressed copy of `file` to send, if any. Sets Vary when copies exist; a range asks
 * for bytes of the plain file, so it gets the plain file.
 */
async function pickCopy(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  root: string,
): Promise<{ coding: Coding; file: string } | null> {
  // A copy is a file of the folder like any other: a link out of it names nothing.
  const realRoot = await realpath(root);
  const inside = async (copy: string) => {
    try {
      return (await stat(copy)).isFile() && (await realpath(copy)).startsWith(realRoot + path.sep);
    } catch {
      return false;
    }
  };
  const found = await Promise.all(CODINGS.map((c) => inside(file + c.suffix)));
  const copies = CODINGS.filter((_, i) => found[i]);
  if (copies.length === 0) return null;
  reply.header('vary', 'accept-encoding');
  if (req.headers.range !== undefined) return null;
  const accept = req.headers['accept-encoding'];
  const coding = chooseCoding(
    Array.isArray(accept) ? accept.join(',') : accept,
    copies.map((c) => c.coding),
  );
  const copy = copies.find((c) => c.coding === coding);
  return copy ? { coding: copy.coding, file: file + copy.suffix } : null;
}

/**
 * Sends one file with validators and single-range support; with `precompressed` (the folder
 * the file is served from), a brotli or gzip copy beside it (`<file>.br`, `<file>.gz`) inside
 * that folder, where the client accepts one.
 */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  plainFile: string,
  headers: Record<string, string>,
  opts: { precompressed?: string } = {},
): Promise<FastifyReply> {
  const copy = opts.precompressed
    ? await pickCopy(req, reply, plainFile, opts.precompressed)
    : null;
  const file = copy?.file ?? plainFile;
  const st = await stat(file);
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${copy ? '-' + copy.coding : ''}"`;
  reply.headers({ 'content-type': typeByExtension(plainFile), ...headers });
  if (copy) reply.header('content-encoding', copy.coding);
  reply
    .header('etag', etag)
    .header('last-modified', st.mtime.toUTCString())
    .header('accept-ranges', 'bytes');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();

  let start = 0;
  let end = st.size - 1;
  const range = req.headers.range;
  // Ranges in another unit than bytes, or several at once, are not ours to serve: the whole
  // file answers them, as a server that ignores the header would.
  const bytesRange = typeof range === 'string' && /^\s*bytes=[^,]*$/i.test(range);
  if (bytesRange && st.size > 0) {
    const m = /^bytes=(\d*)-(\d*)$/i.exec(range.trim());
    let ok = m !== null && (m[1] !== '' || m[2] !== '');
    if (m && ok) {
      if (m[1] === '') {
        start = Math.max(0, st.size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      ok = start <= end && start < st.size;
    }
    if (!ok) {
      return reply.code(416).header('content-range', `bytes */${st.size}`).send();
    }
    reply.code(206).header('content-range', `bytes ${start}-${end}/${st.size}`);
  }
  const length = st.size === 0 ? 0 : end - start + 1;
  reply.header('content-length', String(length));
  if (req.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(fs.createReadStream(file, { start, end }));
}
