import type { Db } from './db';

/** What the route plugins share. */
export interface ServiceContext {
  db: Db;
  /** Where uploaded files and logos live; every name in it is chosen by the service. */
  mediaDir: string;
  /** The API's path prefix, "/edu-web-api". */
  prefix: string;
}

export const API_PREFIX = '/edu-web-api';
export const MEDIA_PATH = '/media';

export function mediaUrl(origin: string, storedName: string): string {
  return `${origin}${API_PREFIX}${MEDIA_PATH}/${storedName}`;
}

/** The address of a stored file on this service, for its own pages. */
export function mediaPath(storedName: string): string {
  return `${API_PREFIX}${MEDIA_PATH}/${encodeURIComponent(storedName)}`;
}
