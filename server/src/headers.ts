// Security headers of the pages we serve. Every reply also carries `nosniff` (set in app.ts).

/** The office's pages: our own markup and styles, the stored photos and clips, no scripts. */
export const OFFICE_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function officePageHeaders(): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': OFFICE_PAGE_CSP,
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}
