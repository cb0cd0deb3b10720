// Sessions: a random token handed to the app, stored only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import {
  addSession,
  purgeSessionsEndedBefore,
  type SessionRow,
  sessionByHash,
  touchSession,
} from './data/sessions';
import type { Db } from './storage/types';
import { ApiError, Status } from './envelope';

export interface User {
  id: number;
  account: string;
  user_name: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long an ended session is remembered (so a late or repeated sign-out still succeeds). */
const ENDED_SESSION_KEEP_MS = 7 * 24 * 3600 * 1000;

/** A session's last use is written at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await addSession(db, hashToken(token), userId, Date.now());
  return token;
}

function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

async function findSession(db: Db, token: string): Promise<SessionRow | undefined> {
  if (token === '' || token.length > 256) return undefined;
  return sessionByHash(db, hashToken(token));
}

/**
 * The signed-in user of a live session; anything else is a lost login (401). A session left
 * unused for `idleMs` has ended.
 */
export async function requireUser(
  db: Db,
  headerValue: string | string[] | undefined,
  idleMs: number,
): Promise<User> {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = await findSession(db, token);
  const now = Date.now();
  if (!row || row.ended_at !== null || now - row.last_used_at > idleMs) {
    throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await touchSession(db, row.token_hash, now);
  }
  return { id: row.id, account: row.account, user_name: row.user_name };
}

/**
 * The session a sign-out ends. A session that has already ended (signed out before, or by a
 * change of password) may sign out again; an unknown token is a lost login.
 */
export async function sessionToEnd(
  db: Db,
  headerValue: string | string[] | undefined,
): Promise<string> {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = await findSession(db, token);
  if (!row) throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
  return row.token_hash;
}

export async function purgeEndedSessions(db: Db, now = Date.now()): Promise<void> {
  await purgeSessionsEndedBefore(db, now - ENDED_SESSION_KEEP_MS);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The inspector a route's `signedIn` hook found. */
    inspector?: User;
  }
}

/**
 * A route hook that finds the inspector from a header before anything of the body is read, so
 * an anonymous request costs no parsing.
 */
export function signedIn(ctx: ServiceContext, header: 'token' | 'x-access-token') {
  return async (req: FastifyRequest): Promise<void> => {
    req.inspector = await requireUser(ctx.db, req.headers[header], ctx.sessionIdleMs);
  };
}

/** The inspector found by `signedIn`. */
export function inspectorOf(req: FastifyRequest): User {
  if (!req.inspector) throw new ApiError(Status.lostLogin, '未登录，请先登录');
  return req.inspector;
}
