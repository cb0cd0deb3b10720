/**
 * The first `limit` UTF-16 code units of `text`, without cutting an emoji (or any other
 * character outside the basic plane) in half: when the cut falls between the two halves,
 * the first half goes too. A lone half is no character: stores and services on the way
 * turn it into replacement marks (a SQLite store writes it as three of them).
 */
export function firstUnits(text: string, limit: number): string {
  const kept = text.slice(0, limit);
  const last = kept.charCodeAt(kept.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? kept.slice(0, -1) : kept;
}
