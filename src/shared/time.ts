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
