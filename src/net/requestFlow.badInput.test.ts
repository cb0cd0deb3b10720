/*
 * Pins how loginToken reduces a login of unknown shape to the text sent.
 */
import { loginToken } from './requestFlow';

// The list passes the object check but has no token property, hence ''.
it.each<[string, unknown, string]>([
  ['a text token', { token: 'abc' }, 'abc'],
  ['a numeric token', { token: 12345 }, '12345'],
  ['an object token', { token: { v: 1 } }, ''],
  ['a true token', { token: true }, ''],
  ['no token', { userInfo: {} }, ''],
  ['a login that is a number', 5, ''],
  ['a login that is a list', ['abc'], ''],
  ['no login', undefined, ''],
  ['null', null, ''],
])('%s: sent as %j', (_case, login, token) => {
  expect(loginToken(login)).toBe(token);
});
