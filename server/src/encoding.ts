// Content codings the web build ships precompressed, and which one a request accepts.
export type Coding = 'br' | 'gzip';

/** Our preference when the client accepts several: brotli is the smaller. */
export const CODINGS: readonly { coding: Coding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/** The q-value the Accept-Encoding header gives a coding (0 when refused or not named). */
function quality(header: string, coding: Coding): number {
  let named: number | undefined;
  let star: number | undefined;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    if (token.trim() === coding || (coding === 'gzip' && token.trim() === 'x-gzip')) named = q;
    else if (token.trim() === '*') star = q;
  }
  return named ?? star ?? 0;
}

/** The best coding among `available` that the header accepts, or null for the plain file. */
export function chooseCoding(header: string | undefined, available: Coding[]): Coding | null {
  if (!header) return null;
  let best: Coding | null = null;
  let bestQ = 0;
  for (const { coding } of CODINGS) {
    if (!available.includes(coding)) continue;
    const q = quality(header, coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
