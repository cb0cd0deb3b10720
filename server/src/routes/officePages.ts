// What the office's page routes share.
import type { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import { officePageHeaders } from '../headers';

/** `script`: the source of the page's own script, for its security policy. */
export function sendOfficePage(
  reply: FastifyReply,
  html: string | Readable,
  code = 200,
  script?: string,
) {
  return reply.code(code).headers(officePageHeaders(script)).send(html);
}

/** A task or page number as the office's addresses carry it: up to nine digits. */
export const numberParam = (v: string | undefined): number | undefined =>
  v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : undefined;
