import { hasUpdateTime, isNewerUpdateTime, needsDownload } from './catalogueSync';

describe('isNewerUpdateTime', () => {
  it.each<[unknown, unknown, boolean]>([
    // numbers by value
    [2, 1, true],
    [1, 2, false],
    [5, 5, false],
    [10, 9, true],
    [1.5, 1.25, true],
    // texts by character codes from the left
    ['2020-01-02', '2020-01-01', true],
    ['2020-01-01', '2020-01-01', false],
    ['2019-12-31', '2020-01-01', false],
    ['9', '10', true],
    ['10', '9', false],
    ['b', 'a', true],
    ['ab', 'a', true],
    ['B', 'a', false],
    // a number with a text: as numbers when both read as numbers...
    [10, '9', true],
    ['10', 9, true],
    [9, '10', false],
    [5, '5', false],
    [' 7 ', 6, true],
    // ...else both as texts
    [1, 'abc', false],
    ['abc', 1, true],
    ['', 1, false],
  ])('%p later than %p: %p', (next, stored, expected) => {
    expect(isNewerUpdateTime(next as never, stored as never)).toBe(expected);
  });
});

describe('hasUpdateTime', () => {
  it.each<[string, unknown, boolean]>([
    ['no stamp', undefined, false],
    ['a null stamp', null, false],
    ['a stamp without updateTime', {}, false],
    ['updateTime null', { updateTime: null }, false],
    ['updateTime the empty text', { updateTime: '' }, false],
    ['updateTime zero', { updateTime: 0 }, false],
    ['updateTime a number', { updateTime: 1700000000000 }, true],
    ['updateTime a text', { updateTime: '2024-05-01 10:00:00' }, true],
    ['updateTime the text "0"', { updateTime: '0' }, true],
  ])('%s: %p', (_case, stamp, expected) => {
    expect(hasUpdateTime(stamp as never)).toBe(expected);
  });
});

describe('needsDownload', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['first start, nothing stored', undefined, { updateTime: 1 }, true],
    ['first start, whatever updateTime says', undefined, { updateTime: 0 }, true],
    ['newer number', { updateTime: 1 }, { updateTime: 2 }, true],
    ['equal numbers', { updateTime: 2 }, { updateTime: 2 }, false],
    ['older number', { updateTime: 3 }, { updateTime: 2 }, false],
    ['newer text', { updateTime: '2024-01-02' }, { updateTime: '2024-01-03' }, true],
    ['equal texts', { updateTime: '2024-01-02' }, { updateTime: '2024-01-02' }, false],
    ['new stamp without updateTime', { updateTime: 5 }, {}, true],
    ['new stamp with updateTime zero', { updateTime: 5 }, { updateTime: 0 }, true],
    ['new stamp with updateTime empty', { updateTime: 5 }, { updateTime: '' }, true],
    ['stored stamp without updateTime', {}, { updateTime: 5 }, true],
    ['stored stamp with updateTime zero', { updateTime: 0 }, { updateTime: 5 }, true],
    ['new stamp null', { updateTime: 5 }, null, true],
  ])('%s', (_case, stored, next, expected) => {
    expect(needsDownload(stored as never, next as never)).toBe(expected);
  });
});
