// The safety office's sign-in for its pages: a random session token in an HttpOnly,
// SameSite=Strict cookie, stored only as its hash, ended after a while without use.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashToken, newToken, TOUCH_EVERY_MS } from './auth';
import type { ServiceContext } from './context';
import {
  addOfficeSession,
  endOfficeSession as endSessionOf,
  officeSessionByHash,
  touchOfficeSession,
} from './data/sessions';
import type { OfficeViewer } from './officeLayout';
import type { Db } from './storage/types';

export const OFFICE_COOKIE = 'office_session';
export const OFFICE_LOGIN_PATH = '/office/login';

export interface OfficeUser {
  id: number;
  account: string;
  userName: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The office user an `officeOnly` hook found. */
    office?: OfficeUser;
  }
}

/** The value of one cookie of the request, or undefined. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export async function createOfficeSession(db: Db, officeUserId: number): Promise<string> {
  const token = newToken();
  await addOfficeSession(db, hashToken(token), officeUserId, Date.now());
  return token;
}

/** The office user of the request's live session cookie, or null. */
export async function officeSession(
  ctx: ServiceContext,
  req: FastifyRequest,
): Promise<OfficeUser | null> {
  const token = cookieValue(req, OFFICE_COOKIE);
  if (!token || token.length > 256) return null;
  const row = await officeSessionByHash(ctx.db, hashToken(token));
  const now = Date.now();
  if (!row || row.ended_at !== null || now - row.last_used_at > ctx.sessionIdleMs) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await touchOfficeSession(ctx.db, row.token_hash, now);
  }
  return { id: row.id, account: row.account, userName: row.user_name };
}

export async function endOfficeSession(ctx: ServiceContext, req: FastifyRequest): Promise<void> {
  const token = cookieValue(req, OFFICE_COOKIE);
  if (!token) return;
  await endSessionOf(ctx.db, hashToken(token), Date.now());
}

/** The cookie that carries a session; `secure` when the service is reached over https. */
export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const attrs = [
    `${OFFICE_COOKIE}=${token}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
  ];
  if (secure) attrs.push('Secure');
  return attrs.join('; ');
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}

/** A local path to come back to after signing in; anything else goes to the records page. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' && /^\/(?![/\\])[\x21-\x7e]*$/.test(next) ? next : '/reports';
}

/**
 * A route hook for the office's pages: without a live office session a page address is sent
 * to the sign-in page (and back afterwards); any other request is refused.
 */
export function officeOnly(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const office = await officeSession(ctx, req);
    if (office) {
      req.office = office;
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const next = encodeURIComponent(req.url);
      await reply
        .code(303)
        .header('cache-control', 'no-store')
        .header('location', `${OFFICE_LOGIN_PATH}?next=${next}`)
        .send();
      return;
    }
    await reply.code(401).type('text/plain; charset=utf-8').send('请先登录');
  };
}

/** The signed-in office as its pages show it: its name, and the session its forms carry. */
export function officeViewer(req: FastifyRequest): OfficeViewer {
  return { name: req.office?.userName ?? '', sessionToken: cookieValue(req, OFFICE_COOKIE) ?? '' };
}
