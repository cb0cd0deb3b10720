// One line per answered request, for the operator: time, client address, method, path, status,
// milliseconds. Never the query string (sign-in and the change of password carry passwords
// there) and no header (tokens and cookies).
import type { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

/** The request address without its query, with anything unprintable escaped. */
export function loggedPath(url: string): string {
  const bare = url.split('?', 1)[0].split('#', 1)[0];
  return bare.replace(/[^\x21-\x7e]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

export function accessLine(fields: {
  at: Date;
  address: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}): string {
  const { at, address, method, url, status, ms } = fields;
  return `${at.toISOString()} ${address} ${method} ${loggedPath(url)} ${status} ${Math.round(ms)}ms\n`;
}

export function installAccessLog(app: FastifyInstance, out: Writable): void {
  app.addHook('onResponse', async (req, reply) => {
    out.write(
      accessLine({
        at: new Date(),
        address: req.ip,
        method: req.method,
        url: req.url,
        status: reply.statusCode,
        ms: reply.elapsedTime,
      }),
    );
  });
}
