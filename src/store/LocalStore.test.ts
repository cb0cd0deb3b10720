import { LocalStore, StoreEngine } from './LocalStore';
import type { StoreBackend } from './sqliteBackend';

describe('LocalStore', () => {
  it('reads what was written without the writer waiting', async () => {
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
    LocalStore.saveById(12, 1, 'v1b');
    expect(await LocalStore.getAllDataForKey(12)).toEqual(['v1b', 'v2', 'v3']);
    LocalStore.deleteId(12, 2);
    LocalStore.deleteId(12, 99);
    expect(await LocalStore.getAllDataForKey(12)).toEqual(['v1b', 'v3']);
    expect(await LocalStore.getIdsForKey(12)).toEqual([1, 3]);
  });

  it('keeps number and text keys and ids apart, and reads them back as written', async () => {
    LocalStore.saveById(12, 5, 'number');
    LocalStore.saveById('12', '5', 'text');
    expect(await LocalStore.getAllDataForKey(12)).toEqual(['number']);
    expect(await LocalStore.getIdsForKey('12')).toEqual(['5']);
  });

  it('updates an entry in one request, after what was issued before and before what comes after', async () => {
    LocalStore.saveById('imageStorageList', 5, [{ path: 'a', id: '' }]);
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
    LocalStore.updateById('imageStorageList', 6, () => undefined);
    expect(await LocalStore.getIdsForKey('imageStorageList')).toEqual([5]);
  });

  it('hands out fresh copies', async () => {
    LocalStore.save('obj', { list: [1] });
    const first = await LocalStore.load<{ list: number[] }>('obj');
    first!.list.push(2);
    expect(await LocalStore.load('obj')).toEqual({ list: [1] });
  });

  it('keeps everything across a restart', async () => {
    const name = `restart-${Date.now()}.db`;
    LocalStore.useEngine(LocalStore.openDefault(name));
    LocalStore.save('userInfo', { token: 't' });
    LocalStore.saveById(1, 'a', { x: 1 });
    await LocalStore.idle();
    (await LocalStore.openDefault(name).ready).close();
    LocalStore.useEngine(LocalStore.openDefault(name));
    expect(await LocalStore.load('userInfo')).toEqual({ token: 't' });
    expect(await LocalStore.getAllDataForKey(1)).toEqual([{ x: 1 }]);
  });

  it('never evicts: a 3001st record is stored and read back', async () => {
    for (let i = 0; i < 3001; i++) LocalStore.saveById('task', i, { i });
    const all = await LocalStore.getAllDataForKey<{ i: number }>('task');
    expect(all).toHaveLength(3001);
    expect(all[3000]).toEqual({ i: 3000 });
  });

  describe('when the backend fails', () => {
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
        close: () => Promise.resolve(),
      };
    };
    beforeEach(() => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      LocalStore.useEngine(new StoreEngine(async () => failing()));
    });

    it.each([
      ['load', () => LocalStore.load('k')],
      ['loadById', () => LocalStore.loadById('k', 1)],
    ])('%s reads as nothing and logs', async (_name, read) => {
      await expect(read()).resolves.toBeUndefined();
      expect(console.warn).toHaveBeenCalled();
    });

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
      expect(console.warn).toHaveBeenCalledTimes(4);
    });

    it('the confirmed save resolves false and logs', async () => {
      await expect(LocalStore.saveConfirmed('k', 1)).resolves.toBe(false);
      expect(console.warn).toHaveBeenCalledTimes(1);
    });
  });

  it('the confirmed save resolves true once the value reads back', async () => {
    await expect(LocalStore.saveConfirmed('k', { a: 1 })).resolves.toBe(true);
    expect(await LocalStore.load('k')).toEqual({ a: 1 });
  });

  it('reads an unparsable stored value as nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const engine = LocalStore.openDefault(`bad-${Date.now()}.db`);
    LocalStore.useEngine(engine);
    await engine.run((b) => b.savePlain(JSON.stringify('bad'), '{not json'));
    expect(await LocalStore.load('bad')).toBeUndefined();
  });

  it('says in Chinese when the database cannot be opened', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const err = new Error('open failed');
    err.name = 'NoModificationAllowedError';
    LocalStore.useEngine(new StoreEngine(() => Promise.reject(err)));
    expect(await LocalStore.openError()).toContain('另一个浏览器标签页');
  });
});
