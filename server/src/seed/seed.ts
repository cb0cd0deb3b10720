// Demo data: two inspectors, three universities (two with logos), their tasks, the check-item
// catalogue, its stamp and the version record. Seeding runs once per data directory. Each
// account gets a random password when it is made, printed that once (only its hash is kept);
// later starts keep it. The operator sets a new one with `--set-password <account>`.
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ServiceContext } from '../context';
import type { Db } from '../db';
import {
  demoUniversityAccount,
  ensureUniversityAccount,
  type UniversityAccount,
} from '../data/universities';
import { CATALOGUE_STAMP_KEY } from '../routes/catalogue';
import { generatePassword, hashPassword } from '../passwords';
import { demoCatalogue } from './catalogueData';
import { type LogoStyle, renderLogo } from './logos';

export interface DemoAccount {
  account: string;
  userName: string;
  /** The password made at this start; null for an account made earlier. */
  password: string | null;
  /** Whether the account's user has chosen the password (not the service). */
  changedByUser: boolean;
}

const SEEDED_KEY = 'demo_seeded';

/** The safety office's account for the records page. */
export const OFFICE_ACCOUNT = { account: 'office', userName: '校安全办' };

const INSPECTORS = [
  { account: '13800000001', userName: '张工' },
  { account: '13800000002', userName: '李工' },
];

const UNITS: { name: string; logo: LogoStyle | null }[] = [
  { name: '东岭理工大学', logo: { main: '#1a5fb4', accent: '#f6d32d', shape: 'book' } },
  { name: '南湖师范大学', logo: { main: '#26a269', accent: '#ffffff', shape: 'tree' } },
  { name: '西江医科大学', logo: null },
];

// [inspector index, unit index, title, date, closed]
const TASKS: [number, number, string, string, boolean][] = [
  [0, 0, '2026年度实验室安全检查', '2026-12-15', false],
  [0, 1, '2026年度实验室安全检查', '2026-12-18', false],
  [0, 2, '2026年春季实验室安全专项检查', '2026-04-20', true],
  [1, 2, '2026年度实验室安全检查', '2026-12-21', false],
];

async function writeLogo(ctx: ServiceContext, tx: Db, style: LogoStyle): Promise<number> {
  const png = renderLogo(style);
  const name = `${randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(ctx.mediaDir, name), png, { mode: 0o644 });
  const row = await tx.get<{ id: number }>(
    `INSERT INTO media (kind, stored_name, content_type, size, sha256, created_at)
     VALUES ('logo', ?, 'image/png', ?, ?, ?) RETURNING id`,
    [name, png.length, createHash('sha256').update(png).digest('hex'), Date.now()],
  );
  return row!.id;
}

async function insertReturningId(tx: Db, sql: string, params: (string | number | null)[]) {
  return (await tx.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
}

async function insertCatalogue(tx: Db): Promise<void> {
  const group = `INSERT INTO catalogue_groups (level, parent_id, order_number, position, name)
                 VALUES (?, ?, ?, ?, ?)`;
  const item = `INSERT INTO catalogue_items (group_id, item_order, order_number, name, main_point, star_level)
                VALUES (?, ?, ?, ?, ?, ?)`;
  for (const [i, one] of demoCatalogue.entries()) {
    const oneNo = `${i + 1}`;
    const oneId = await insertReturningId(tx, group, [1, null, oneNo, i + 1, one.name]);
    for (const [j, two] of one.groups.entries()) {
      const twoNo = `${oneNo}.${j + 1}`;
      const twoId = await insertReturningId(tx, group, [2, oneId, twoNo, j + 1, two.name]);
      for (const [k, [name, point, star]] of two.items.entries()) {
        await tx.run(item, [twoId, k + 1, `${twoNo}.${k + 1}`, name, point, star]);
      }
    }
  }
}

/** Creates the demo data unless it exists; safe when several processes start at once. */
async function createDemoData(ctx: ServiceContext): Promise<Map<string, string>> {
  const passwords = INSPECTORS.map(() => generatePassword());
  const hashes = await Promise.all(passwords.map(hashPassword));
  const now = Date.now();
  const made = new Map<string, string>();
  await ctx.db.transaction(async (tx) => {
    // Claiming the mark first makes a second process wait here, then find it taken.
    const claimed = await tx.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      [SEEDED_KEY, String(now)],
    );
    if (claimed === 0) return;
    INSPECTORS.forEach((p, i) => made.set(p.account, passwords[i]));
    const logoIds: (number | null)[] = [];
    for (const u of UNITS) logoIds.push(u.logo ? await writeLogo(ctx, tx, u.logo) : null);
    const userIds: number[] = [];
    for (const [i, p] of INSPECTORS.entries()) {
      userIds.push(
        await insertReturningId(
          tx,
          `INSERT INTO users (account, user_name, password_hash, password_generated, created_at)
           VALUES (?, ?, ?, 1, ?)`,
          [p.account, p.userName, hashes[i], now],
        ),
      );
    }
    const unitIds: number[] = [];
    for (const [i, u] of UNITS.entries()) {
      unitIds.push(
        await insertReturningId(tx, 'INSERT INTO units (name, logo_media_id) VALUES (?, ?)', [
          u.name,
          logoIds[i],
        ]),
      );
    }
    for (const [who, unit, title, date, closed] of TASKS) {
      await tx.run(
        'INSERT INTO tasks (unit_id, inspector_id, title, check_date, closed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [unitIds[unit], userIds[who], title, date, closed ? 1 : 0, now],
      );
    }
    await insertCatalogue(tx);
    await tx.run(
      `INSERT INTO app_version (id, version_code_select, version_code_force, update_content_select,
                                update_content_force, update_link) VALUES (1, 1, 1, ?, ?, '/')`,
      ['发现新版本，是否立即更新？', '当前版本过低，请更新到最新版本后继续使用。'],
    );
    await tx.run(
      `INSERT INTO meta (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [CATALOGUE_STAMP_KEY, String(now)],
    );
  });
  return made;
}

/** Makes sure the office account exists; a password only when it is made here. */
async function seedOfficeAccount(ctx: ServiceContext): Promise<DemoAccount> {
  const { db } = ctx;
  const { account, userName } = OFFICE_ACCOUNT;
  const existing = () =>
    db.get<{ user_name: string; password_generated: number }>(
      'SELECT user_name, password_generated FROM office_users WHERE account = ?',
      [account],
    );
  const row = await existing();
  if (row) {
    return {
      account,
      userName: row.user_name,
      password: null,
      changedByUser: !row.password_generated,
    };
  }
  const password = generatePassword(12);
  const hash = await hashPassword(password);
  // Another process seeding at the same moment: the one that made it prints it.
  const made = await db.run(
    `INSERT INTO office_users (account, user_name, password_hash, password_generated, created_at)
     VALUES (?, ?, ?, 1, ?) ON CONFLICT (account) DO NOTHING`,
    [account, userName, hash, Date.now()],
  );
  if (made) return { account, userName, password, changedByUser: false };
  const other = await existing();
  return {
    account,
    userName: other?.user_name ?? userName,
    password: null,
    changedByUser: other ? !other.password_generated : false,
  };
}

/**
 * Makes sure the demo data exists; returns the inspectors' accounts and the office's, each
 * with its password when it was made at this start.
 */
export async function seedDemoData(ctx: ServiceContext): Promise<{
  inspectors: DemoAccount[];
  office: DemoAccount;
  universities: UniversityAccount[];
}> {
  const { db } = ctx;
  const made = (await db.get('SELECT 1 AS seeded FROM meta WHERE key = ?', [SEEDED_KEY]))
    ? new Map<string, string>()
    : await createDemoData(ctx);
  const out: DemoAccount[] = [];
  for (const p of INSPECTORS) {
    const row = await db.get<{ user_name: string; password_generated: number }>(
      'SELECT user_name, password_generated FROM users WHERE account = ?',
      [p.account],
    );
    if (!row) continue;
    out.push({
      account: p.account,
      userName: row.user_name,
      password: made.get(p.account) ?? null,
      changedByUser: !row.password_generated,
    });
  }
  const office = await seedOfficeAccount(ctx);
  // Each demo university gets its account for the rectification pages.
  const universities: UniversityAccount[] = [];
  for (const [i, u] of UNITS.entries()) {
    const unit = await db.get<{ id: number }>('SELECT id FROM units WHERE name = ?', [u.name]);
    if (!unit) continue;
    universities.push(
      await ensureUniversityAccount(db, {
        unitId: unit.id,
        account: demoUniversityAccount(i),
        userName: `${u.name}安全责任人`,
      }),
    );
  }
  return { inspectors: out, office, universities };
}
