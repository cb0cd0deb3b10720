// What the office's page routes share.
import type { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { FORM_TOKEN_FIELD, formTokenMatches } from '../formToken';
import { officePageHeaders } from '../headers';
import { cookieValue, OFFICE_COOKIE } from '../office';

/** `script`: the source of the page's own script, for its security policy. */
export function sendOfficePage(
  reply: FastifyReply,
  html: string | Readable,
  code = 200,
  script?: string,
) {
  return reply.code(code).headers(officePageHeaders(script)).send(html);
}

/** A posted form's field as text ('' when missing or repeated). */
export function formField(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

/** Whether a posted form carries the form token of the office session that posts it. */
export const formFromSession = (req: FastifyRequest) =>
  formTokenMatches(cookieValue(req, OFFICE_COOKIE), formField(req.body, FORM_TOKEN_FIELD));

/** A form without its session's token: refused, nothing changed. */
export const refusedForm = (reply: FastifyReply) =>
  reply.code(403).type('text/plain; charset=utf-8').send('表单已失效，请刷新页面后重试');

/** A task or page number as the office's addresses carry it: up to nine digits. */
export const numberParam = (v: string | undefined): number | undefined =>
  v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : undefined;
