/*
 * Drives MapCopies with no database behind it: the tests play the caller, handing in rows as a
 * whole-map read would and then reporting writes through `committed` or `failed`. What `values`
 * and `ids` answer afterwards is the check, where undefined means the map is not held and its next
 * read has to go to the database. `reading` comes before `keep`, and a write reported between the
 * two makes `keep` refuse the rows.
 */
import { type ChangeChannel, type MapChange, MapCopies } from './mapCopies';

const rows = (...ids: string[]) => ids.map((id) => ({ id, v: `v${id}` }));
const set = (id: string, text = `new${id}`, key = 'k'): MapChange => ({
  kind: 'set',
  key,
  id,
  text,
});
const del = (id: string, key = 'k'): MapChange => ({ kind: 'delete', key, id });
const clear = (key = 'k'): MapChange => ({ kind: 'clear', key });

/**
 * `reading()` is taken in the same call as `keep`, so no write can fall between them and the rows
 * are kept unless they exceed `limit`.
 */
function held(ids: string[] = ['1', '2', '3'], limit?: number): MapCopies {
  const copies = new MapCopies(limit);
  copies.keep('k', rows(...ids), copies.reading());
  return copies;
}

/** Two tabs' copies on one channel, as a BroadcastChannel delivers: never to the sender. */
function twoTabs(): [MapCopies, MapCopies] {
  const ends: ChangeChannel[] = [];
  const end = (): ChangeChannel => {
    const self: ChangeChannel = {
      onmessage: null,
      // Looks up the other ends when a message is sent, so the first tab reaches the second
      // although that one is created later. Delivery is synchronous, which lets a test check the
      // other tab right after `committed`.
      postMessage: (data) => ends.filter((e) => e !== self).forEach((e) => e.onmessage?.({ data })),
      close: () => undefined,
    };
    ends.push(self);
    return self;
  };
  return [new MapCopies(undefined, end()), new MapCopies(undefined, end())];
}

describe('MapCopies', () => {
  it('answers a whole-map read with what the database returned, then with committed writes', () => {
    const copies = new MapCopies();
    expect(copies.values('k')).toBeUndefined();
    copies.keep('k', rows('1', '2'), copies.reading());
    expect(copies.values('k')).toEqual(['v1', 'v2']);
    copies.committed([set('3', 'three'), set('1', 'one')]);
    expect(copies.values('k')).toEqual(['one', 'v2', 'three']);
    expect(copies.ids('k')).toEqual(['1', '2', '3']);
  });

  it.each<[string, MapChange[], string[]]>([
    ['an update keeps its place', [set('2')], ['1', '2', '3']],
    ['a new entry goes last', [set('9')], ['1', '2', '3', '9']],
    ['a delete removes only its id', [del('2'), del('nothing')], ['1', '3']],
    ['delete then save again goes last', [del('1'), set('1')], ['2', '3', '1']],
    ['clear empties', [clear()], []],
    ['clear then save starts over', [clear(), set('3'), set('1')], ['3', '1']],
    ['another map is not touched', [set('9', 'x', 'other'), clear('other')], ['1', '2', '3']],
  ])('%s, as in the database', (_what, changes, ids) => {
    const copies = held();
    copies.committed(changes);
    expect(copies.ids('k')).toEqual(ids);
  });

  it('does not start a copy from writes to a map never read whole', () => {
    const copies = new MapCopies();
    // A copy begun here would hold only entry 1 and pass for the whole map.
    copies.committed([set('1')]);
    expect(copies.values('k')).toBeUndefined();
  });

  it('a failed write leaves no trace: what it touched is read from the database next time', () => {
    const copies = held();
    copies.keep('other', rows('a'), copies.reading());
    copies.failed([set('9'), del('1')]);
    expect(copies.values('k')).toBeUndefined();
    expect(copies.values('other')).toEqual(['va']);
  });

  it('hands out a new array on every read', () => {
    const copies = held();
    const first = copies.values('k')!;
    first.push('mine');
    copies.ids('k')!.pop();
    expect(copies.values('k')).not.toBe(first);
    expect(copies.values('k')).toEqual(['v1', 'v2', 'v3']);
    expect(copies.ids('k')).toEqual(['1', '2', '3']);
  });

  describe('memory cap', () => {
    // Each row of `rows` is 3 characters (its id and its text).
    it('does not keep a map that would take the copies over the cap', () => {
      const copies = new MapCopies(10);
      copies.keep('a', rows('1', '2'), copies.reading());
      // 6 characters are held already and 6 more would make 12, over the cap of 10. The newcomer
      // is refused; the map already held is not pushed out for it.
      copies.keep('b', rows('1', '2'), copies.reading());
      expect(copies.values('a')).toEqual(['v1', 'v2']);
      expect(copies.values('b')).toBeUndefined();
    });

    it('drops a map that grows over it, and frees its room', () => {
      const copies = new MapCopies(10);
      copies.keep('a', rows('1', '2'), copies.reading());
      // The id and its 9 characters of text add 10 to the 6 held, and 16 is over the cap. After
      // the drop nothing is held, so the 9 characters of `b` fit.
      copies.committed([set('3', 'long text', 'a')]);
      expect(copies.values('a')).toBeUndefined();
      copies.keep('b', rows('1', '2', '3'), copies.reading());
      expect(copies.values('b')).toEqual(['v1', 'v2', 'v3']);
    });

    it('counts what deletes and updates give back', () => {
      const copies = new MapCopies(12);
      copies.keep('a', rows('1', '2', '3'), copies.reading());
      // From 9 held, the delete gives back 3 and the update swaps 3 for 2, leaving 5. Then `b`
      // brings it to 8 and entry 4 to 11, still within 12.
      copies.committed([del('1', 'a'), set('2', 'x', 'a')]);
      copies.keep('b', rows('1'), copies.reading());
      copies.committed([set('4', '12', 'a')]);
      expect(copies.ids('a')).toEqual(['2', '3', '4']);
      expect(copies.values('b')).toEqual(['v1']);
    });
  });

  describe('with another tab', () => {
    it('drops the maps the other tab committed to, and keeps the rest', () => {
      const [mine, theirs] = twoTabs();
      mine.keep('k', rows('1'), mine.reading());
      mine.keep('other', rows('2'), mine.reading());
      theirs.keep('k', rows('1'), theirs.reading());
      theirs.committed([set('5')]);
      expect(mine.values('k')).toBeUndefined();
      expect(mine.values('other')).toEqual(['v2']);
      // The writer keeps its own copy in step.
      expect(theirs.ids('k')).toEqual(['1', '5']);
    });

    it('does not keep a read that started before the other tab said it wrote', () => {
      const [mine, theirs] = twoTabs();
      // Taken before the other tab's message, which bumps the generation, so `keep` sees an
      // outdated number and refuses rows that lack entry 5.
      const since = mine.reading();
      theirs.committed([set('5')]);
      mine.keep('k', rows('1'), since);
      expect(mine.values('k')).toBeUndefined();
      mine.keep('k', rows('1', '5'), mine.reading());
      expect(mine.ids('k')).toEqual(['1', '5']);
    });

    it('says nothing for a failed write', () => {
      const [mine, theirs] = twoTabs();
      mine.keep('k', rows('1'), mine.reading());
      // The database did not change, so the other tab's copy is still right and nothing is posted.
      theirs.failed([set('5')]);
      expect(mine.values('k')).toEqual(['v1']);
    });
  });
});
