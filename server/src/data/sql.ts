// Small helpers for statements with a list of values.

/** Rows or values per statement: far below either engine's limit on parameters. */
export const CHUNK = 500;

export function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** `n` placeholders, "?, ?, …". */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
