// Addresses handed out (media, logos, the update link) are absolute: on the configured public
// origin, else on the address and port the client's connection reached. Never on the Host
// header, which the client chooses.
import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';

export function originOf(ctx: ServiceContext, req: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin;
  const socket = req.raw.socket;
  const addr = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const shown = addr.includes(':') ? `[${addr}]` : addr;
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${shown}:${socket.localPort}`;
}
