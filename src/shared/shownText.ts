/**
 * A value from the service as the text a screen shows: a text as it is, a number in
 * decimal, anything else (null, an object, a list) as nothing. A screen that drew an
 * object would stop with a render error.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
