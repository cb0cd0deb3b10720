// Addresses handed out (media, logos, the update link) are absolute, on the origin the client
// used to reach us. A Host header that is not a plain host[:port] is not trusted.
import type { FastifyRequest } from 'fastify';

const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function originOf(req: FastifyRequest): string {
  // Over TLS the addresses are https too: a page on https loads no media from http.
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  const host = req.headers.host;
  if (typeof host === 'string' && HOST_RE.test(host)) return `${scheme}://${host}`;
  const socket = req.raw.socket;
  const addr = socket.localAddress ?? '127.0.0.1';
  const shown = addr.includes(':') ? `[${addr}]` : addr;
  return `${scheme}://${shown}:${socket.localPort}`;
}
