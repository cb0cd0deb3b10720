// The per-session form token of every state-changing form of the loop's pages. The session
// cookie is SameSite=Strict already; the token, derived from the session's own secret, is
// what a page of another site cannot know even where a browser sends the cookie anyway.
import { createHash, timingSafeEqual } from 'node:crypto';

import { escapeHtml as e } from './html';

export const FORM_TOKEN_FIELD = 'form_token';

export function formTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`form-token\n${sessionToken}`).digest('hex');
}

export function formTokenMatches(sessionToken: string | undefined, given: unknown): boolean {
  if (!sessionToken || typeof given !== 'string') return false;
  const want = Buffer.from(formTokenOf(sessionToken));
  const got = Buffer.from(given);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The hidden field every form of a signed-in page carries. */
export function formTokenField(sessionToken: string): string {
  return `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${e(formTokenOf(sessionToken))}">`;
}
