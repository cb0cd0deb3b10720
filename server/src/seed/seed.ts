// Demo data: two inspectors, three universities (two with logos), their tasks, the check-item
// catalogue, its stamp and the version record. Seeding runs once per data directory; the
// generated passwords are issued afresh at every seeded start (only their hashes are kept,
// so they cannot be shown again) until an inspector changes theirs.
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ServiceContext } from '../context';
import { CATALOGUE_STAMP_KEY } from '../routes/catalogue';
import { generatePassword, hashPassword } from '../passwords';
import { demoCatalogue } from './catalogueData';
import { type LogoStyle, renderLogo } from './logos';

export interface DemoAccount {
  account: string;
  userName: string;
  /** Null once the inspector has chosen a password of their own. */
  password: string | null;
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

function writeLogo(ctx: ServiceContext, style: LogoStyle): number {
  const png = renderLogo(style);
  const name = `${randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(ctx.mediaDir, name), png, { mode: 0o644 });
  const info = ctx.db
    .prepare(
      `INSERT INTO media (kind, stored_name, content_type, size, sha256, created_at)
       VALUES ('logo', ?, 'image/png', ?, ?, ?)`,
    )
    .run(name, png.length, createHash('sha256').update(png).digest('hex'), Date.now());
  return Number(info.lastInsertRowid);
}

function insertCatalogue(ctx: ServiceContext): void {
  const group = ctx.db.prepare(
    'INSERT INTO catalogue_groups (level, parent_id, order_number, position, name) VALUES (?, ?, ?, ?, ?)',
  );
  const item = ctx.db.prepare(
    `INSERT INTO catalogue_items (group_id, item_order, order_number, name, main_point, star_level)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  demoCatalogue.forEach((one, i) => {
    const oneNo = `${i + 1}`;
    const oneId = Number(group.run(1, null, oneNo, i + 1, one.name).lastInsertRowid);
    one.groups.forEach((two, j) => {
      const twoNo = `${oneNo}.${j + 1}`;
      const twoId = Number(group.run(2, oneId, twoNo, j + 1, two.name).lastInsertRowid);
      two.items.forEach(([name, point, star], k) => {
        item.run(twoId, k + 1, `${twoNo}.${k + 1}`, name, point, star);
      });
    });
  });
}

async function createDemoData(ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Placeholder hashes of random text: the real passwords are issued just below.
  const hashes = await Promise.all(
    INSPECTORS.map(() => hashPassword(randomBytes(16).toString('hex'))),
  );
  const logoIds = UNITS.map((u) => (u.logo ? writeLogo(ctx, u.logo) : null));
  const now = Date.now();
  db.transaction(() => {
    const userIds = INSPECTORS.map((p, i) =>
      Number(
        db
          .prepare(
            `INSERT INTO users (account, user_name, password_hash, password_generated, created_at)
             VALUES (?, ?, ?, 1, ?)`,
          )
          .run(p.account, p.userName, hashes[i], now).lastInsertRowid,
      ),
    );
    const unitIds = UNITS.map((u, i) =>
      Number(
        db.prepare('INSERT INTO units (name, logo_media_id) VALUES (?, ?)').run(u.name, logoIds[i])
          .lastInsertRowid,
      ),
    );
    for (const [who, unit, title, date, closed] of TASKS) {
      db.prepare(
        'INSERT INTO tasks (unit_id, inspector_id, title, check_date, closed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(unitIds[unit], userIds[who], title, date, closed ? 1 : 0, now);
    }
    insertCatalogue(ctx);
    db.prepare(
      `INSERT INTO app_version (id, version_code_select, version_code_force, update_content_select,
                                update_content_force, update_link) VALUES (1, 1, 1, ?, ?, '/')`,
    ).run('发现新版本，是否立即更新？', '当前版本过低，请更新到最新版本后继续使用。');
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      CATALOGUE_STAMP_KEY,
      String(now),
    );
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
}

/**
 * Makes sure the office account exists and issues it a fresh password while it still has a
 * generated one.
 */
async function seedOfficeAccount(ctx: ServiceContext): Promise<DemoAccount> {
  const { db } = ctx;
  const { account, userName } = OFFICE_ACCOUNT;
  const row = db
    .prepare('SELECT id, user_name, password_generated FROM office_users WHERE account = ?')
    .get(account) as { id: number; user_name: string; password_generated: number } | undefined;
  if (row && !row.password_generated) return { account, userName: row.user_name, password: null };
  const password = generatePassword(12);
  const hash = await hashPassword(password);
  if (row) db.prepare('UPDATE office_users SET password_hash = ? WHERE id = ?').run(hash, row.id);
  else {
    db.prepare(
      `INSERT INTO office_users (account, user_name, password_hash, password_generated, created_at)
       VALUES (?, ?, ?, 1, ?)`,
    ).run(account, userName, hash, Date.now());
  }
  return { account, userName: row?.user_name ?? userName, password };
}

/**
 * Makes sure the demo data exists and issues the demo passwords; returns the inspectors'
 * accounts and the office's.
 */
export async function seedDemoData(
  ctx: ServiceContext,
): Promise<{ inspectors: DemoAccount[]; office: DemoAccount }> {
  const { db } = ctx;
  if (!db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY)) await createDemoData(ctx);
  const out: DemoAccount[] = [];
  for (const p of INSPECTORS) {
    const row = db
      .prepare('SELECT id, user_name, password_generated FROM users WHERE account = ?')
      .get(p.account) as { id: number; user_name: string; password_generated: number } | undefined;
    if (!row) continue;
    if (!row.password_generated) {
      out.push({ account: p.account, userName: row.user_name, password: null });
      continue;
    }
    const password = generatePassword();
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(password),
      row.id,
    );
    out.push({ account: p.account, userName: row.user_name, password });
  }
  return { inspectors: out, office: await seedOfficeAccount(ctx) };
}
