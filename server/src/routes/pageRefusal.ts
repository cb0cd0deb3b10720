// A step refused on one of the loop's HTML pages is shown on that page again, with its message.
import { ApiError } from '../envelope';
import { StepRefused } from '../data/hazardRules';

/** A refusal to show on the page: the loop's own, or the media code's (limits, storage). */
export const refusal = (err: unknown): err is { status: number; message: string } =>
  err instanceof StepRefused || err instanceof ApiError;

/** The HTTP code of a refused step shown on a page (the envelope's codes are also HTTP's). */
export function httpCodeOf(status: number): number {
  return status >= 400 && status < 600 ? status : 400;
}
