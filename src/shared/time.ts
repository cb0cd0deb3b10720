/** The current time in milliseconds since the Unix epoch. */
export function getTimestamp(): number {
  return Date.now();
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The current local time as "YYYY-MM-DD hh:mm:ss". Any argument is ignored: it always
 * formats the moment of the call.
 */
export function timestampToTime(..._ignored: unknown[]): string {
  const d = new Date();
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The first 10 characters of the text form of `v`; nothing when `v` is empty or absent. */
export function momentYMD(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return String(v).slice(0, 10);
}

/** `s` cut to its first `n` characters (UTF-16 code units) and "..." when longer than `n`. */
export function stringLenght<S extends string | null | undefined>(s: S, n: number): S | string {
  if (s && s.length > n) return `${s.slice(0, n)}...`;
  return s;
}
