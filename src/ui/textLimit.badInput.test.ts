import { emojiAcrossLimit, emojiAtLimit, GRIN, HIGH } from '../testing/hostileText';
import { shownText } from '../shared/shownText';
import { firstUnits } from './textLimit';

describe('firstUnits', () => {
  it.each<[string, string, number, string]>([
    ['a text within the limit', 'abc', 30, 'abc'],
    ['exactly the limit, ending with a whole emoji', emojiAtLimit(30), 30, emojiAtLimit(30)],
    ['a cut between the halves of an emoji', emojiAcrossLimit(30), 30, 'a'.repeat(29)],
    ['emoji only', GRIN.repeat(20), 30, GRIN.repeat(15)],
    ['emoji only, odd limit', GRIN.repeat(20), 29, GRIN.repeat(14)],
    ['a lone high half already at the end', 'ab' + HIGH, 3, 'ab'],
    ['a lone low half at the start stays (no character is cut)', '\udc00ab', 2, '\udc00a'],
    ['a 10,000-character paste', '长'.repeat(10_000), 200, '长'.repeat(200)],
    ['the empty text', '', 30, ''],
  ])('%s', (_case, text, limit, kept) => {
    expect(firstUnits(text, limit)).toBe(kept);
  });
});

describe('shownText', () => {
  it.each<[string, unknown, string]>([
    ['a text', '北方大学', '北方大学'],
    ['a number', 12345, '12345'],
    ['zero', 0, '0'],
    ['NaN', NaN, ''],
    ['an object', { name: 'x' }, ''],
    ['a list', ['x'], ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['true', true, ''],
  ])('%s', (_case, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
