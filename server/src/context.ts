import type { Writable } from 'node:stream';

import type { Db } from './storage/types';
import type { SignInLimits } from './signInLimits';

/** What the route plugins share. */
export interface ServiceContext {
  db: Db;
  /** Where uploaded files and logos live; every name in it is chosen by the service. */
  mediaDir: string;
  /** The API's path prefix, "/edu-web-api". */
  prefix: string;
  /** A session unused for this long has ended (inspectors' tokens and office cookies). */
  sessionIdleMs: number;
  signInLimits: SignInLimits;
  /** Where clients reach the service (`--public-origin`); null: the address a client connected to. */
  publicOrigin: string | null;
  /** The zone the service's own times are shown in (an IANA name such as "Asia/Shanghai"). */
  timeZone: string;
  /** Opens a new file for an upload's bytes (tests put a failing disk here). */
  openUploadFile: (file: string) => Writable;
  /** The service's "now" for the rectification loop (deadlines, overdue, its steps). */
  now: () => number;
}

export const DAY_MS = 24 * 3600 * 1000;
export const DEFAULT_SESSION_IDLE_DAYS = 30;

export const API_PREFIX = '/edu-web-api';
export const MEDIA_PATH = '/media';

export function mediaUrl(origin: string, storedName: string): string {
  return `${origin}${API_PREFIX}${MEDIA_PATH}/${storedName}`;
}

/**
 * A stored photo scaled down for the office's pages and their print (the original links); its
 * long side at most `side` pixels when given.
 */
export function printPhotoPath(storedName: string, side?: number): string {
  const path = `/reports/photos/${encodeURIComponent(storedName)}`;
  return side === undefined ? path : `${path}?side=${side}`;
}

/** The address of a stored file on this service, for its own pages. */
export function mediaPath(storedName: string): string {
  return `${API_PREFIX}${MEDIA_PATH}/${encodeURIComponent(storedName)}`;
}
