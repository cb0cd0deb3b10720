// Demo data: two inspectors, three universities (two with logos), their tasks, the check-item
// catalogue, its stamp and the version record. Seeding runs once per data directory. Each
// account gets a random password when it is made, printed that once (only its hash is kept);
// later starts keep it. The operator sets a new one with `--set-password <account>`.
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ServiceContext } from '../context';
import {
  addAppVersion,
  addCatalogueGroup,
  addCatalogueItem,
  CATALOGUE_STAMP_KEY,
} from '../data/catalogue';
import { addLogo } from '../data/media';
import { claimMeta, metaValue, setMeta } from '../data/meta';
import { addTask, addUnit } from '../data/tasks';
import {
  addInspector,
  addOfficeAccountIfMissing,
  inspectorByAccount,
  officeUserByAccount,
} from '../data/users';
import type { Db } from '../storage/types';
import {
  demoUniversityAccount,
  ensureUniversityAccount,
  unitIdByName,
  type UniversityAccount,
} from '../data/universities';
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

/** A random password and its hash, for an account that may be made now. */
async function newPassword(): Promise<{ password: string; hash: string }> {
  const password = generatePassword(12);
  return { password, hash: await hashPassword(password) };
}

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
  const png = await renderLogo(style);
  const name = `${randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(ctx.mediaDir, name), png, { mode: 0o644 });
  const sha256 = createHash('sha256').update(png).digest('hex');
  return addLogo(tx, name, png.length, sha256, Date.now());
}

async function insertCatalogue(tx: Db): Promise<void> {
  for (const [i, one] of demoCatalogue.entries()) {
    const oneNo = `${i + 1}`;
    const oneId = await addCatalogueGroup(tx, {
      level: 1,
      parentId: null,
      orderNumber: oneNo,
      position: i + 1,
      name: one.name,
    });
    for (const [j, two] of one.groups.entries()) {
      const twoNo = `${oneNo}.${j + 1}`;
      const twoId = await addCatalogueGroup(tx, {
        level: 2,
        parentId: oneId,
        orderNumber: twoNo,
        position: j + 1,
        name: two.name,
      });
      for (const [k, [name, mainPoint, starLevel]] of two.items.entries()) {
        await addCatalogueItem(tx, {
          groupId: twoId,
          itemOrder: k + 1,
          orderNumber: `${twoNo}.${k + 1}`,
          name,
          mainPoint,
          starLevel,
        });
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
    if (!(await claimMeta(tx, SEEDED_KEY, String(now)))) return;
    INSPECTORS.forEach((p, i) => made.set(p.account, passwords[i]));
    const logoIds: (number | null)[] = [];
    for (const u of UNITS) logoIds.push(u.logo ? await writeLogo(ctx, tx, u.logo) : null);
    const userIds: number[] = [];
    for (const [i, p] of INSPECTORS.entries()) {
      userIds.push(await addInspector(tx, p.account, p.userName, hashes[i], now));
    }
    const unitIds: number[] = [];
    for (const [i, u] of UNITS.entries()) {
      unitIds.push(await addUnit(tx, u.name, logoIds[i]));
    }
    for (const [who, unit, title, date, closed] of TASKS) {
      await addTask(
        tx,
        { unitId: unitIds[unit], inspectorId: userIds[who], title, checkDate: date, closed },
        now,
      );
    }
    await insertCatalogue(tx);
    await addAppVersion(tx, {
      version_code_select: 1,
      version_code_force: 1,
      update_content_select: '发现新版本，是否立即更新？',
      update_content_force: '当前版本过低，请更新到最新版本后继续使用。',
      update_link: '/',
    });
    await setMeta(tx, CATALOGUE_STAMP_KEY, String(now));
  });
  return made;
}

/** Makes sure the office account exists; a password only when it is made here. */
async function seedOfficeAccount(ctx: ServiceContext): Promise<DemoAccount> {
  const { db } = ctx;
  const { account, userName } = OFFICE_ACCOUNT;
  const existing = () => officeUserByAccount(db, account);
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
  if (await addOfficeAccountIfMissing(db, account, userName, hash))
    return { account, userName, password, changedByUser: false };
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
  const made =
    (await metaValue(db, SEEDED_KEY)) !== undefined
      ? new Map<string, string>()
      : await createDemoData(ctx);
  const out: DemoAccount[] = [];
  for (const p of INSPECTORS) {
    const row = await inspectorByAccount(db, p.account);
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
    const unitId = await unitIdByName(db, u.name);
    if (unitId === undefined) continue;
    universities.push(
      await ensureUniversityAccount(db, {
        unitId,
        account: demoUniversityAccount(i),
        userName: `${u.name}安全责任人`,
        newPassword,
      }),
    );
  }
  return { inspectors: out, office, universities };
}
