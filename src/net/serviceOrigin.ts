// Where the service lives: decided by the platform's ServerConfig, except in tests,
// which point the request layer at a server of their own.
let originForTests: string | null = null;

/** Tests only: send every request to `origin` (e.g. "http://127.0.0.1:40123"); null undoes it. */
export function setServiceOriginForTests(origin: string | null): void {
  originForTests = origin ? origin.replace(/\/+$/, '') : null;
}

export function serviceOriginOr(platformOrigin: () => string): string {
  return originForTests ?? platformOrigin();
}

export const API_PATH = '/edu-web-api';
