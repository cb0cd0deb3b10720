import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { openDb } from './db';
import { migrations } from './migrations';

describe('the data file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is opened in WAL mode with the schema at the newest version', () => {
    const db = openDb(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('keeps its data when opened again, and runs no migration twice', () => {
    let db = openDb(dir);
    db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    db.close();
    db = openDb(dir);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'k'").get()).toEqual({ value: 'v' });
    db.close();
  });

  it('refuses a file written by a newer service', () => {
    const db = openDb(dir);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDb(dir)).toThrow(/newer than this service/);
  });
});
