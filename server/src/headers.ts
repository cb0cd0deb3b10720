// Security headers of the pages we serve. Every reply also carries `nosniff` (set in app.ts).

/** The office's pages: our own markup and styles, the stored photos and clips; no scripts but one named page's own. */
export const OFFICE_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** `script` names the one script of the page's own that may run (its hash), if any. */
export function officePageHeaders(script?: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': script
      ? `${OFFICE_PAGE_CSP}; script-src ${script}`
      : OFFICE_PAGE_CSP,
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}

/**
 * The app's web build: its own scripts and the SQLite worker (made from a blob: address) and
 * its WebAssembly; photos and clips kept in the browser as blob: addresses; styles that
 * react-native-web writes at run time.
 */
export const APP_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Extra headers for a page of the web build (`file` ends in .html). */
export function appPageHeaders(file: string): Record<string, string> {
  return file.endsWith('.html')
    ? { 'content-security-policy': APP_PAGE_CSP, 'x-frame-options': 'DENY' }
    : {};
}
