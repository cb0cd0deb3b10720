/*
 * Checks which catalogue entries a search text finds, mostly through a table of texts run against
 * four shared fixtures. Two fixtures have ordinary names, one has no name and one has a number as
 * its name, so the substring test also meets fields that are not text. Separate cases cover result
 * order and identity, how length is counted, and speed.
 */
import type { CatalogueItem } from '../store/types';
import { searchCatalogue } from './catalogueSearch';

const item = (item_order_number: unknown, item_name: unknown): CatalogueItem =>
  ({ item_order_number, item_name, check_item_three_id: String(item_name) }) as CatalogueItem;

const fire = item('1.2.3', '消防通道畅通');
const gas = item('2.10.15', '气瓶固定Gas');
const noName = item('3.1.1', undefined);
/**
 * Converted to text, this name would contain "123"; the table expects no hit, so numbers must not
 * be converted.
 */
const numericName = item('3.1.2', 12345);
const data = [fire, gas, noName, numericName];

describe('searchCatalogue', () => {
  // The length limit is exclusive: "2.10" has 4 units and is tried on names only, while "2.10."
  // has 5 and reaches order number 2.10.15.
  it.each<[string, string, CatalogueItem[]]>([
    ['3 characters only in an order number find nothing', '1.2', []],
    ['4 characters only in an order number find nothing', '2.10', []],
    ['5 characters only in an order number find the entry', '2.10.', [gas]],
    ['a long order number finds its entry', '2.10.15', [gas]],
    ['a short name part finds its entry', '消防', [fire]],
    ['a long name part finds its entry', '消防通道畅通', [fire]],
    ['the name test is case-sensitive', 'gas', []],
    ['the name test is case-sensitive (hit)', 'Gas', [gas]],
    ['no trimming: a blank is a character', ' 消防', []],
    ['a non-text field contains nothing', '123', []],
    ['no match at all', '不存在的项目', []],
    ['the empty text keeps everything', '', data],
  ])('%s (%p)', (_case, text, expected) => {
    expect(searchCatalogue(data, text)).toEqual(expected);
  });

  it('keeps catalogue order and returns the stored objects themselves', () => {
    const a = item('9.9.9', '检查甲');
    const b = item('1.1.1', '检查乙');
    const found = searchCatalogue([a, b, fire], '检查');
    expect(found).toHaveLength(2);
    // `toBe` compares identity, so returning equal copies would fail here.
    expect(found[0]).toBe(a);
    expect(found[1]).toBe(b);
  });

  it('counts length in UTF-16 code units: a 5-unit text searches order numbers', () => {
    // "𠀀" is two code units, so this text is 5 units long.
    const odd = item('A𠀀BCx', '无关');
    expect(searchCatalogue([odd], 'A𠀀BC')).toEqual([odd]);
    expect(searchCatalogue([odd], '𠀀BC')).toEqual([]);
  });

  it('searches 10,000 entries quickly', () => {
    const big: CatalogueItem[] = [];
    for (let i = 0; i < 10000; i++)
      big.push(item(`${i % 9}.${i % 31}.${i}`, `实验室安全检查项目第${i}条`));
    const started = performance.now();
    // This text has 6 units, so entries whose name misses are tested on their order number too.
    for (let round = 0; round < 10; round++) searchCatalogue(big, '第9999条');
    const perSearch = (performance.now() - started) / 10;
    expect(searchCatalogue(big, '第9999条')).toHaveLength(1);
    // Well under one frame, so typing never waits on the search.
    expect(perSearch).toBeLessThan(16);
  });
});
