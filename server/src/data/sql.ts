// Small helpers for statements with a list of values.

/** Rows or values per statement: far below either engine's limit on parameters. */
export const CHUNK = 500;

export function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

const rowMarks: string[] = [];

/**
 * `n` placeholders, "?, ?, …". A multi-row statement asks for a row's once per row: the short
 * ones are made once.
 */
export function marks(n: number): string {
  if (n > 32) return Array.from({ length: n }, () => '?').join(', ');
  return (rowMarks[n] ??= Array.from({ length: n }, () => '?').join(', '));
}
