/*
 * One table drives `chooseCoding`: header, copies at hand, and the coding wanted, with null for
 * the plain file.
 */
import { chooseCoding, type Coding } from './encoding';

const BOTH: Coding[] = ['br', 'gzip'];

describe('choosing a precompressed copy', () => {
  // With `*;q=0.1, br;q=0`, br's own 0 outranks the star, and gzip wins on 0.1.
  it.each([
    [undefined, BOTH, null],
    ['', BOTH, null],
    ['identity', BOTH, null],
    ['gzip, deflate, br, zstd', BOTH, 'br'],
    ['gzip, deflate', BOTH, 'gzip'],
    ['x-gzip', BOTH, 'gzip'],
    ['br;q=0.5, gzip', BOTH, 'gzip'],
    ['br;q=0, gzip;q=0', BOTH, null],
    ['BR', BOTH, 'br'],
    ['*', BOTH, 'br'],
    ['*;q=0.1, br;q=0', BOTH, 'gzip'],
    ['gzip, br', ['gzip'] as Coding[], 'gzip'],
    ['br', ['gzip'] as Coding[], null],
    ['br;q=abc', BOTH, 'br'],
    ['br;q=', BOTH, 'br'],
  ])('Accept-Encoding %j with copies %j sends %j', (header, available, want) => {
    expect(chooseCoding(header, available)).toBe(want);
  });
});
