/*
 * Exercises `LocalStore` through its public calls, mostly on a real SQLite database and, for the
 * failure cases, on backends that reject. Writes are mostly issued without waiting, and the reads
 * that follow must still see them, so many cases rest on operations taking effect in the order
 * they were issued. Where a test needs its own database or a failing one, it installs a
 * `StoreEngine` with `setEngine` before the first call. Some tests go through that engine to see
 * or plant the raw stored texts.
 */
import { LocalStore, StoreEngine } from './LocalStore';
import { openSqliteBackend, type StoreBackend } from './sqliteBackend';

describe('LocalStore', () => {
  it('reads what was written without the writer waiting', async () => {
    // Neither save is awaited. The three reads are issued together right after them and must still
    // return the new values.
    LocalStore.save('a', { n: 1 });
    LocalStore.saveById('t', 1, 'one');
    const [plain, mapped, all] = await Promise.all([
      LocalStore.load('a'),
      LocalStore.loadById('t', 1),
      LocalStore.getAllDataForKey('t'),
    ]);
    expect(plain).toEqual({ n: 1 });
    expect(mapped).toBe('one');
    expect(all).toEqual(['one']);
  });

  it('reads nothing for keys and ids never written or removed', async () => {
    expect(await LocalStore.load('never')).toBeUndefined();
    expect(await LocalStore.loadById('never', 3)).toBeUndefined();
    LocalStore.saveById('k', 3, 1);
    LocalStore.deleteId('k', 3);
    expect(await LocalStore.loadById('k', 3)).toBeUndefined();
    expect(await LocalStore.getAllDataForKey('nothing')).toEqual([]);
    expect(await LocalStore.getIdsForKey('nothing')).toEqual([]);
  });

  // A key has one plain value and, apart from it, a map of entries by id. `delete` removes just
  // the plain value and `clearMapForKey` just the map, so callers that want both gone must call
  // both.
  it('keeps plain and map entries of one key independent', async () => {
    LocalStore.save('checkTaskStorageList', ['list']);
    LocalStore.saveById('checkTaskStorageList', 7, { id: 7 });
    expect(await LocalStore.load('checkTaskStorageList')).toEqual(['list']);
    await LocalStore.delete('checkTaskStorageList');
    expect(await LocalStore.load('checkTaskStorageList')).toBeUndefined();
    expect(await LocalStore.loadById('checkTaskStorageList', 7)).toEqual({ id: 7 });
    // a key with map entries only: delete removes nothing
    LocalStore.saveById('onlyMap', 1, 'x');
    await LocalStore.delete('onlyMap');
    expect(await LocalStore.getAllDataForKey('onlyMap')).toEqual(['x']);
    LocalStore.clearMapForKey('checkTaskStorageList');
    expect(await LocalStore.getAllDataForKey('checkTaskStorageList')).toEqual([]);
  });

  it('keeps first-stored order on re-write and drops deleted ids', async () => {
    LocalStore.saveById(12, 1, 'v1');
    LocalStore.saveById(12, 2, 'v2');
    LocalStore.saveById(12, 3, 'v3');
    // Writing id 1 again replaces its value but not its place, so 'v1b' still comes first.
    // Deleting id 99, which was never stored, changes nothing.
    LocalStore.saveById(12, 1, 'v1b');
    expect(await LocalStore.getAllDataForKey(12)).toEqual(['v1b', 'v2', 'v3']);
    LocalStore.deleteId(12, 2);
    LocalStore.deleteId(12, 99);
    expect(await LocalStore.getAllDataForKey(12)).toEqual(['v1b', 'v3']);
    expect(await LocalStore.getIdsForKey(12)).toEqual([1, 3]);
  });

  // The type is part of a key's and an id's identity: 12 and '12' are two maps, and the id '5'
  // comes back as a text, not as the number 5.
  it('keeps number and text keys and ids apart, and reads them back as written', async () => {
    LocalStore.saveById(12, 5, 'number');
    LocalStore.saveById('12', '5', 'text');
    expect(await LocalStore.getAllDataForKey(12)).toEqual(['number']);
    expect(await LocalStore.getIdsForKey('12')).toEqual(['5']);
  });

  it.each([
    ['from the database', false],
    ['from the copy of a map read whole', true],
  ])(
    'reads several entries at once %s, in the order asked, after the writes before',
    async (_, whole) => {
      LocalStore.saveById(40, 1, 'one');
      LocalStore.saveById(40, '2', 'text two');
      LocalStore.saveById(40, 2, 'two');
      // Reading the whole map first makes the later reads use the copy of it. The re-write and the
      // deletion that follow must show up there as well as in the database.
      if (whole) expect(await LocalStore.getAllDataForKey(40)).toHaveLength(3);
      LocalStore.saveById(40, 1, 'one again');
      LocalStore.deleteId(40, '2');
      // The result has one place for each id asked, in the order asked. Id 9 was never stored and
      // the text '2' was deleted, so both places hold undefined, while the number 2 is untouched
      // by that deletion.
      expect(await LocalStore.loadByIds(40, [2, 9, 1, '2'])).toEqual([
        'two',
        undefined,
        'one again',
        undefined,
      ]);
      expect(await LocalStore.loadByIds(40, [])).toEqual([]);
    },
  );

  it('updates an entry in one request, after what was issued before and before what comes after', async () => {
    LocalStore.saveById('imageStorageList', 5, [{ path: 'a', id: '' }]);
    // The updater runs on the list saved just before it, and the save issued after it must win.
    // Were the update a separate load and save, its late write could replace the two-entry list
    // with the single entry marked 'server-1'.
    const update = LocalStore.updateById<{ path: string; id: string }[]>(
      'imageStorageList',
      5,
      (list) => list?.map((e) => ({ ...e, id: 'server-1' })),
    );
    LocalStore.saveById('imageStorageList', 5, [
      { path: 'a', id: '' },
      { path: 'b', id: '' },
    ]);
    await update;
    expect(await LocalStore.loadById('imageStorageList', 5)).toEqual([
      { path: 'a', id: '' },
      { path: 'b', id: '' },
    ]);
    // An updater that returns undefined stores nothing, so id 6 does not appear among the ids.
    LocalStore.updateById('imageStorageList', 6, () => undefined);
    expect(await LocalStore.getIdsForKey('imageStorageList')).toEqual([5]);
  });

  // The last row holds a backslash followed by u4e2d as separate characters. It must come back as
  // those characters and not as the one Chinese character that the escape would mean, so escaping
  // has to tell a real backslash from its own.
  it.each([
    ['Chinese', '消防通道被杂物堵塞'],
    ['an emoji (a surrogate pair)', '楼道😀'],
    ['a lone surrogate half', 'a\ud800b'],
    ['escapes and controls', '"\\u4e2d"\n\t\u007f\u0080'],
  ])(
    'keeps map values with %s as ASCII in SQLite and reads them back exactly',
    async (_what, text) => {
      const engine = LocalStore.openDefault(`ascii-${Date.now()}-${Math.random()}.db`);
      LocalStore.setEngine(engine);
      LocalStore.saveById('k', 1, { text });
      expect(await LocalStore.getAllDataForKey('k')).toEqual([{ text }]);
      expect(await LocalStore.loadById('k', 1)).toEqual({ text });
      // Asks the backend directly, since `LocalStore` would return the decoded value. At this
      // level a key is its JSON text, hence the `JSON.stringify`.
      const [stored] = await engine.run((b) => b.mapValues(JSON.stringify('k')));
      expect(stored).toMatch(/^[\x00-\x7f]*$/);
    },
  );

  it('hands out fresh copies', async () => {
    LocalStore.save('obj', { list: [1] });
    const first = await LocalStore.load<{ list: number[] }>('obj');
    // The caller's change must stay in its own copy; the second load still has the list [1].
    first!.list.push(2);
    expect(await LocalStore.load('obj')).toEqual({ list: [1] });
  });

  it('keeps everything across a restart', async () => {
    const name = `restart-${Date.now()}.db`;
    LocalStore.setEngine(LocalStore.openDefault(name));
    LocalStore.save('userInfo', { token: 't' });
    LocalStore.saveById(1, 'a', { x: 1 });
    // The two saves above were not awaited, so this waits for them to finish before anything is
    // closed.
    await LocalStore.idle();
    (await LocalStore.openDefault(name).ready).close();
    LocalStore.setEngine(LocalStore.openDefault(name));
    expect(await LocalStore.load('userInfo')).toEqual({ token: 't' });
    expect(await LocalStore.getAllDataForKey(1)).toEqual([{ x: 1 }]);
  });

  it('never evicts: a 3001st record is stored and read back', async () => {
    // None of the 3001 writes is awaited; the one read after the loop must wait for them all and
    // keep their order, which puts record 3000 at index 3000.
    for (let i = 0; i < 3001; i++) LocalStore.saveById('task', i, { i });
    const all = await LocalStore.getAllDataForKey<{ i: number }>('task');
    expect(all).toHaveLength(3001);
    expect(all[3000]).toEqual({ i: 3000 });
  });

  describe('when the backend fails', () => {
    // Opening succeeds and each data call rejects, so these cases show how a single failed
    // operation is reported, apart from a database that cannot be opened.
    const failing = (): StoreBackend => {
      const fail = () => Promise.reject(new Error('disk gone'));
      return {
        savePlain: fail,
        loadPlain: fail,
        deletePlain: fail,
        saveMap: fail,
        loadMap: fail,
        mapIds: fail,
        mapValues: fail,
        deleteMap: fail,
        clearMap: fail,
        mentioned: fail,
        close: () => Promise.resolve(),
      };
    };
    beforeEach(() => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      LocalStore.setEngine(new StoreEngine(async () => failing()));
    });

    // A failed read of one value looks the same to the caller as a value never stored; only the
    // log tells them apart.
    it.each([
      ['load', () => LocalStore.load('k')],
      ['loadById', () => LocalStore.loadById('k', 1)],
    ])('%s reads as nothing and logs', async (_name, read) => {
      await expect(read()).resolves.toBeUndefined();
      expect(console.warn).toHaveBeenCalled();
    });

    // These reject instead, so a caller can tell a failed listing from an empty one and a failed
    // deletion from a finished one. Callers have to handle the rejection.
    it.each([
      ['delete', () => LocalStore.delete('k')],
      ['getAllDataForKey', () => LocalStore.getAllDataForKey('k')],
      ['getIdsForKey', () => LocalStore.getIdsForKey('k')],
    ])('%s fails', async (_name, op) => {
      await expect(op()).rejects.toThrow('disk gone');
    });

    it('writes are logged, not thrown', async () => {
      LocalStore.save('k', 1);
      LocalStore.saveById('k', 1, 1);
      LocalStore.deleteId('k', 1);
      LocalStore.clearMapForKey('k');
      await LocalStore.idle();
      // One warning for each of the four writes: a failure neither stops the later writes nor
      // makes `idle` reject.
      expect(console.warn).toHaveBeenCalledTimes(4);
    });

    it('the confirmed save resolves false and logs', async () => {
      await expect(LocalStore.saveConfirmed('k', 1)).resolves.toBe(false);
      expect(console.warn).toHaveBeenCalledTimes(1);
    });
  });

  describe('a confirmed map write that fails says why', () => {
    // Just the methods these cases reach are given, hence the cast. Both data calls reject with
    // the same error, so one row covers the write and the search.
    const refusing = (error: unknown): StoreBackend =>
      ({
        saveMap: () => Promise.reject(error),
        mentioned: () => Promise.reject(error),
        close: () => Promise.resolve(),
      }) as unknown as StoreBackend;
    const quota = new Error('The quota has been exceeded.');
    quota.name = 'QuotaExceededError';

    // Only lack of space is reported as 'full', whichever layer says it. A locked database is also
    // a refused write, but it comes out as 'failed', so the two outcomes must stay distinct.
    it.each([
      [
        'SQLite on Android, full',
        new Error(
          "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \r: database or disk is full",
        ),
        'full',
      ],
      ['IndexedDB in the browser, over its quota', quota, 'full'],
      [
        'the file layer, no space',
        new Error('write failed: ENOSPC (No space left on device)'),
        'full',
      ],
      [
        'SQLite, locked by another connection',
        new Error(
          "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \u0005: database is locked",
        ),
        'failed',
      ],
    ])('%s: %#', async (_case, error, outcome) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      LocalStore.setEngine(new StoreEngine(async () => refusing(error)));
      await expect(LocalStore.saveByIdConfirmed('k', 1, { a: 1 })).resolves.toBe(outcome);
      // A search that fails names everything: nothing is deleted on its word.
      await expect(LocalStore.mentioned(['/a.jpg'])).resolves.toEqual(['/a.jpg']);
    });
  });

  // A location counts only when it equals a whole stored text. '/d/images/1.jpg' is the tail of a
  // stored address and still is not reported. The search covers plain values and maps at any depth
  // used here, and answers in the order asked.
  it('finds which locations stored values still name, as whole JSON texts', async () => {
    LocalStore.saveById(12, 1, { image_list: [{ path: 'file:///d/images/1.jpg', id: '' }] });
    LocalStore.saveById('audioStorageList', 1, [{ file_Path: '/d/5audio.aac', date: '二〇' }]);
    LocalStore.save('pendingPhotoPick', { record: { image_list: [{ path: '/d/images/7.jpg' }] } });
    await expect(
      LocalStore.mentioned([
        'file:///d/images/1.jpg',
        '/d/images/1.jpg',
        'file:///d/images/11.jpg',
        '/d/5audio.aac',
        '/d/images/7.jpg',
      ]),
    ).resolves.toEqual(['file:///d/images/1.jpg', '/d/5audio.aac', '/d/images/7.jpg']);
  });

  it('the confirmed save resolves true once the value reads back', async () => {
    await expect(LocalStore.saveConfirmed('k', { a: 1 })).resolves.toBe(true);
    expect(await LocalStore.load('k')).toEqual({ a: 1 });
  });

  it('reads an unparsable stored value as nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const engine = LocalStore.openDefault(`bad-${Date.now()}.db`);
    LocalStore.setEngine(engine);
    // Written past `LocalStore`, which would have encoded the value as valid JSON.
    await engine.run((b) => b.savePlain(JSON.stringify('bad'), '{not json'));
    expect(await LocalStore.load('bad')).toBeUndefined();
  });

  // Here the opening itself rejects. The error's name leads to a message that speaks of another
  // browser tab.
  it('says in Chinese when the database cannot be opened', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const err = new Error('open failed');
    err.name = 'NoModificationAllowedError';
    LocalStore.setEngine(new StoreEngine(() => Promise.reject(err)));
    expect(await LocalStore.openError()).toContain('另一个浏览器标签页');
  });
});

describe('LocalStore write groups', () => {
  // The real SQLite backend, counting transactions and failing the save of one chosen text.
  function watched(failOn?: string) {
    // The same object is returned to the test, so the count can be read while the engine goes on
    // working.
    const seen = { transactions: 0 };
    const engine = new StoreEngine(async () => {
      const b = await openSqliteBackend(`group-${Date.now()}-${Math.random()}.db`);
      return {
        ...b,
        // Values arrive here as JSON texts, so `failOn` must be one too; a bare word would match
        // no write.
        saveMap: (k, id, v) =>
          v === failOn ? Promise.reject(new Error('bad write')) : b.saveMap(k, id, v),
        transaction: (work) => {
          seen.transactions += 1;
          return b.transaction!(work);
        },
      };
    });
    LocalStore.setEngine(engine);
    return seen;
  }

  it('stores a burst in few transactions, a lone write alone, and reads see every write', async () => {
    const seen = watched();
    LocalStore.saveById('t', 'lone', 0);
    await LocalStore.idle();
    expect(seen.transactions).toBe(0);
    for (let i = 0; i < 600; i++) LocalStore.saveById('t', i, { i });
    LocalStore.deleteId('t', 5);
    const all = await LocalStore.getAllDataForKey<{ i: number }>('t');
    expect(all).toHaveLength(600);
    // The lone entry was stored first and sits at index 0, so record i is at index i + 1 until the
    // gap: index 4 holds 3, index 5 holds 4, and index 6 holds 6 because 5 was deleted. The 601
    // writes of the burst may take at most three transactions.
    expect(all.slice(4, 7)).toEqual([{ i: 3 }, { i: 4 }, { i: 6 }]);
    expect(seen.transactions).toBeLessThanOrEqual(3);
  });

  // The bad write sits between two good ones, so undoing the whole group, or stopping at the
  // failure, would lose 'a' or 'c'. The single warning shows that the neighbours were not reported
  // as failed.
  it('a write that fails in a group loses only itself', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    watched(JSON.stringify('poison'));
    LocalStore.saveById('t', 1, 'a');
    LocalStore.saveById('t', 2, 'poison');
    LocalStore.saveById('t', 3, 'c');
    expect(await LocalStore.getAllDataForKey('t')).toEqual(['a', 'c']);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('reads a map back without its one unreadable entry', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const engine = LocalStore.openDefault(`bad-map-${Date.now()}.db`);
    LocalStore.setEngine(engine);
    LocalStore.saveById('t', 1, { a: 1 });
    // Plants the broken text under id 2 between two good entries, in order with the writes around
    // it.
    await engine.write((b) => b.saveMap(JSON.stringify('t'), '2', '{not json'));
    LocalStore.saveById('t', 3, null);
    // A stored null is a value and keeps its place; only the entry that cannot be parsed is left
    // out.
    expect(await LocalStore.getAllDataForKey('t')).toEqual([{ a: 1 }, null]);
  });
});
