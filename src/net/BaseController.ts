/** Common base of the service controllers; they hold no state. */
export abstract class BaseController {}

/** `value` unless it is missing, 0 or the empty text; then `fallback`. */
export function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined ||
    value === null ||
    (value as unknown) === 0 ||
    (value as unknown) === ''
    ? fallback
    : value;
}
