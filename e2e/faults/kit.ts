// The fault suite's tools: the faults every endpoint is tried with, a watch on the page's
// requests (so faults are planned only while nothing else is on its way), exact look-ups
// of the app's messages, and the ledger of what the phone and the service must hold.
import type { TestContext } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { expectEditor, leaveRecord, openRecord, type RecordView, seeText } from '../driver';
import type { AppSession } from '../harness';
import type { Fault } from '../../server/src/testing';
import { pollUntil } from '../../server/src/testing/poll';

export const API = '/edu-web-api';

export const EP = {
  signIn: '/api/v1/applogin',
  signOut: '/api/v1/applogout',
  version: '/common/v1/check_version',
  stamp: '/api/v1/app/checkitem/updatetime',
  catalogue: '/api/v1/app/checkitem/threelist',
  tasks: '/api/v1/app/checkinfo',
  submit: '/api/v1/app/checkinfo/put',
  password: '/api/v1/app/user/setting/content',
  photo: '/common/v1/images',
  clip: '/common/v1/files',
} as const;

export type FaultName =
  | 'status 500'
  | 'status "500"'
  | 'status 401'
  | 'status "401"'
  | 'status 700'
  | 'HTML page'
  | 'datas not JSON'
  | 'dropped'
  | 'dropped after handling';

export interface Planned {
  name: FaultName;
  fault: Fault;
  /** How the app reads it: the lost-login rule, another status, or no usable answer. */
  reading: 'lost-login' | 'other-status' | 'not-json' | 'bad-datas' | 'no-answer';
  handledByService: boolean;
}

/**
 * Every reply fault; each planted message is `base` with its status, told apart. The two
 * drops, which show the same text, are kept apart so that neither waits for the other's toast.
 */
export function replyFaults(base: string): Planned[] {
  const m = (status: number | string) => `${base} ${JSON.stringify(status)}`;
  return [
    {
      name: 'status 500',
      fault: { kind: 'status', status: 500, msg: m(500) },
      reading: 'lost-login',
      handledByService: false,
    },
    {
      name: 'status "500"',
      fault: { kind: 'status', status: '500', msg: m('500') },
      reading: 'lost-login',
      handledByService: false,
    },
    {
      name: 'status 401',
      fault: { kind: 'status', status: 401, msg: m(401) },
      reading: 'lost-login',
      handledByService: false,
    },
    {
      name: 'status "401"',
      fault: { kind: 'status', status: '401', msg: m('401') },
      reading: 'lost-login',
      handledByService: false,
    },
    { name: 'dropped', fault: { kind: 'drop' }, reading: 'no-answer', handledByService: false },
    {
      name: 'status 700',
      fault: { kind: 'status', status: 700, msg: m(700) },
      reading: 'other-status',
      handledByService: false,
    },
    { name: 'HTML page', fault: { kind: 'html' }, reading: 'not-json', handledByService: false },
    {
      name: 'datas not JSON',
      fault: { kind: 'badDatas' },
      reading: 'bad-datas',
      handledByService: false,
    },
    {
      name: 'dropped after handling',
      fault: { kind: 'drop', after: true },
      reading: 'no-answer',
      handledByService: true,
    },
  ];
}

// The app's failure texts.
export const TEXT = {
  notJson: '服务器返回的数据格式错误',
  badDatas: '服务器返回的数据无法解析',
  unreachable: '无法连接服务器，请检查网络后重试',
  loginDatas: '登录信息无法解析',
  loginTimeout: '登录超时，请检查网络或重试 ',
  loginOk: '登录成功 ',
  offline: '网络连接失败，请检查网络连接状态！',
  uploadOffline: '网络连接失败，请检查网络连接状态!',
  uploaded: '上传成功！',
  noTask: '请选择高校',
  refreshed: '更新成功',
  current: '您的软件是最新版本',
  wrongOldPassword: '旧密码输入不正确',
} as const;

// ---------------------------------------------------------------------------------------
// Planning faults

interface PlanRow {
  endpoint: string;
  count: number;
}

export async function planned(app: AppSession): Promise<PlanRow[]> {
  const res = await fetch(app.server.origin + '/__admin/faults');
  return ((await res.json()) as { planned: PlanRow[] }).planned;
}

/**
 * The browser sends a request again when a kept-alive connection closes without an answer,
 * as long as it has another such connection to try (up to six per host): a dropped
 * connection is planned often enough that the app sees the drop.
 */
export const DROP_REPEATS = 10;

/** Plans a fault for the next call of the endpoint; `settle` clears what is left. */
export async function plan(app: AppSession, endpoint: string, p: Planned): Promise<void> {
  await app.server.fault(endpoint, p.fault, p.fault.kind === 'drop' ? DROP_REPEATS : 1);
}

/** After a case: nothing of its plan may hit the next one. */
export async function settle(app: AppSession, p?: Planned): Promise<void> {
  if (p?.fault.kind === 'drop') await app.server.clearFaults();
  const left = await planned(app);
  if (left.length > 0) {
    await app.server.clearFaults();
    throw new Error(`planned faults were never asked for: ${JSON.stringify(left)}`);
  }
}

/** A fault that must still be planned (nothing was sent), then removed. */
export async function expectUnsent(app: AppSession, endpoint: string): Promise<void> {
  const left = await planned(app);
  await app.server.clearFaults();
  if (!left.some((r) => r.endpoint === endpoint)) {
    throw new Error(`a request to ${endpoint} was sent`);
  }
}

// ---------------------------------------------------------------------------------------
// The page's requests

const apiPath = (r: Request): string | null => {
  const p = new URL(r.url()).pathname;
  return p.startsWith(API + '/') ? p.slice(API.length) : null;
};

/** Counts the app's requests in flight and tells when one to an endpoint has ended. */
export class NetWatch {
  private inflight = new Set<Request>();
  private quietSince = Date.now();
  private waiters: { endpoint: string; resolve: (how: 'finished' | 'failed') => void }[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      if (apiPath(r) !== null) this.inflight.add(r);
    });
    page.on('requestfinished', (r) => this.done(r, 'finished'));
    page.on('requestfailed', (r) => this.done(r, 'failed'));
  }

  private done(r: Request, how: 'finished' | 'failed') {
    const path = apiPath(r);
    if (path === null) return;
    this.inflight.delete(r);
    if (this.inflight.size === 0) this.quietSince = Date.now();
    this.waiters = this.waiters.filter((w) => {
      if (w.endpoint !== path) return true;
      w.resolve(how);
      return false;
    });
  }

  /** The next end of a request to `endpoint` (start waiting before the request goes). */
  next(endpoint: string, timeout = 15000): Promise<'finished' | 'failed'> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no request to ${endpoint} ended within ${timeout} ms`)),
        timeout,
      );
      this.waiters.push({
        endpoint,
        resolve: (how) => {
          clearTimeout(timer);
          resolve(how);
        },
      });
    });
  }

  /**
   * Nothing more comes of what the app was doing: no request in flight for `quietMs` (the
   * app's own handling of an answer, a few frames and store round trips), watched from now;
   * a request that starts meanwhile is waited for, and the quiet counted from its end.
   */
  settled(quietMs = 400, timeout = 15000): Promise<void> {
    const from = Date.now();
    return pollUntil(
      () => this.inflight.size === 0 && Date.now() - Math.max(from, this.quietSince) >= quietMs,
      {
        what: () => `no request in flight: ${[...this.inflight].map((r) => r.url()).join()}`,
        ms: timeout,
        everyMs: 20,
      },
    );
  }

  /** Nothing in flight for `quietMs`. */
  idle(quietMs = 300, timeout = 15000): Promise<void> {
    return pollUntil(() => this.inflight.size === 0 && Date.now() - this.quietSince >= quietMs, {
      what: () => `no request in flight: ${[...this.inflight].map((r) => r.url()).join()}`,
      ms: timeout,
      everyMs: 50,
    });
  }
}

// ---------------------------------------------------------------------------------------
// Messages, compared exactly (trailing blanks included)

async function waitExactText(page: Page, testId: string, text: string, timeout: number) {
  await page.waitForFunction(
    ([id, want]) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some((el) => el.textContent === want),
    [testId, text] as const,
    { timeout },
  );
}

/** A toast with exactly this text shows. */
export const toast = (page: Page, text: string, timeout = 6000) =>
  waitExactText(page, 'toast', text, timeout);

/** The device's floating message with exactly this text shows. */
export const deviceMessage = (page: Page, text: string, timeout = 5000) =>
  waitExactText(page, 'native-msg', text, timeout);

/** The toast with this text has faded in (for the picture). */
export async function toastShown(page: Page, text: string, timeout = 3000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[data-testid="toast"]')].some(
        (el) => el.textContent === want && Number(getComputedStyle(el).opacity) >= 0.79,
      ),
    text,
    { timeout },
  );
}

/** No toast and no alert shows. */
export async function nothingShown(page: Page): Promise<void> {
  const toasts = await page.getByTestId('toast').filter({ visible: true }).allTextContents();
  if (toasts.length > 0) throw new Error(`a toast shows: ${JSON.stringify(toasts)}`);
  if ((await page.getByRole('alert').count()) > 0) {
    throw new Error(`an alert shows: ${await page.getByRole('alert').textContent()}`);
  }
}

/** Waits until no toast shows any more (so the next one is the next case's). */
export async function toastsGone(page: Page, timeout = 8000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="toast"]').length === 0,
    undefined,
    { timeout },
  );
}

// ---------------------------------------------------------------------------------------
// The tally and the cases

export const tally = { tried: 0, survived: 0, lost: 0 };

/** A lost or doubled record, file, memo or check item. */
export class LossError extends Error {
  constructor(
    readonly count: number,
    details: string[],
  ) {
    super(`lost or doubled: ${details.join('; ')}`);
  }
}

/**
 * One fault case as a subtest. A failure is tallied and the group recovers (`recover`)
 * before its next case, so one broken case does not hide the others. A failing check fails
 * the suite as well.
 */
export async function tryCase(
  t: TestContext,
  name: string,
  body: () => Promise<void>,
  recover: () => Promise<void>,
  /** A check between the faults (a restart, the run after them): tallied only as losses. */
  check = false,
): Promise<void> {
  if (!check) tally.tried += 1;
  let survived = false;
  await t.test(name, async () => {
    try {
      await body();
      survived = true;
    } catch (e) {
      if (e instanceof LossError) tally.lost += e.count;
      throw e;
    }
  });
  if (survived && !check) tally.survived += 1;
  else await recover().catch((e) => console.error(`[${name}] recovery failed: ${e}`));
}

// ---------------------------------------------------------------------------------------
// The ledger: what must be on the phone and on the service

export interface LedgerRecord extends RecordView {
  /** On the service as last sent (null: not yet). */
  sent: { photos: number; clips: number; items: number; desc: string } | null;
}

export class Ledger {
  university = '';
  memo = '';
  /** Newest first, as Home lists them. */
  records: LedgerRecord[] = [];
  /** Files the service holds that no record links (a reply lost after the file was stored). */
  unlinkedAllowed = 0;

  /** Marks every record as sent as it stands now. */
  allSent(): void {
    for (const r of this.records) {
      r.sent = { photos: r.photos, clips: r.clips, items: r.items.length, desc: r.desc };
    }
  }
}

/** Home shows the chosen university, the memo and exactly the ledger's records. */
export async function checkHome(page: Page, ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  try {
    await page
      .getByTestId('home-task-row')
      .getByText(ledger.university, { exact: true })
      .waitFor({ timeout: 10000 });
  } catch {
    problems.push(`the chosen task ${ledger.university} is not shown`);
  }
  if (ledger.memo !== '') {
    try {
      await page
        .getByTestId('home-memo-text')
        .getByText(ledger.memo, { exact: true })
        .waitFor({ timeout: 5000 });
    } catch {
      problems.push('the memo is not shown');
    }
  }
  try {
    await seeText(page, `检查记录(${ledger.records.length})`, 5000);
  } catch {
    problems.push(`Home does not count ${ledger.records.length} records`);
  }
  const rows = await page.getByTestId(/^record-row-/).allTextContents();
  for (const r of ledger.records) {
    const n = rows.filter((t) => t.includes(r.building)).length;
    if (n !== 1) problems.push(`Home lists ${r.building} ${n} times`);
  }
  if (rows.length !== ledger.records.length) {
    problems.push(`Home lists ${rows.length} rows, not ${ledger.records.length}`);
  }
  return problems;
}

interface StateMediaRef {
  mediaId: number | null;
}
interface StateRecord {
  taskId: number;
  checkBuilding: string | null;
  desc: string | null;
  images: StateMediaRef[];
  audios: StateMediaRef[];
  checkItems: unknown[];
}

/** The service holds each sent record once, with every file linked once. */
export async function checkService(app: AppSession, ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const state = await app.server.state();
  const records = state.records as StateRecord[];
  const linked = new Set<number>();
  for (const r of records) {
    for (const m of [...r.images, ...r.audios]) {
      if (m.mediaId !== null) {
        if (linked.has(m.mediaId)) problems.push(`file ${m.mediaId} is linked twice`);
        linked.add(m.mediaId);
      }
    }
  }
  for (const r of ledger.records) {
    const copies = records.filter((s) => s.checkBuilding === r.building);
    if (!r.sent) {
      if (copies.length > 0) problems.push(`${r.building} is on the service before it was sent`);
      continue;
    }
    if (copies.length !== 1) {
      problems.push(`${r.building} is on the service ${copies.length} times`);
      continue;
    }
    const [s] = copies;
    if (s.images.length !== r.sent.photos)
      problems.push(`${r.building}: ${s.images.length} photos`);
    if (s.audios.length !== r.sent.clips) problems.push(`${r.building}: ${s.audios.length} clips`);
    if (s.checkItems.length !== r.sent.items) {
      problems.push(`${r.building}: ${s.checkItems.length} check items`);
    }
    if (s.desc !== r.sent.desc) problems.push(`${r.building}: description ${s.desc}`);
    if ([...s.images, ...s.audios].some((m) => m.mediaId === null)) {
      problems.push(`${r.building}: a file is not linked`);
    }
  }
  const files = (state.media as { id: number; kind: string }[]).filter((m) => m.kind !== 'logo');
  const unlinked = files.filter((m) => !linked.has(m.id)).length;
  if (unlinked > ledger.unlinkedAllowed) {
    problems.push(`${unlinked} stored files belong to no record`);
  }
  return problems;
}

/** Fails the case (as a loss) when the phone or the service does not hold the ledger. */
export async function expectIntact(
  app: AppSession,
  ledger: Ledger,
  opts: { home?: boolean } = {},
): Promise<void> {
  const problems = [
    ...(opts.home === false ? [] : await checkHome(app.page, ledger)),
    ...(await checkService(app, ledger)),
  ];
  if (problems.length > 0) throw new LossError(problems.length, problems);
}

/** Opens every record and compares the editor with the ledger. */
export async function expectRecordsIntact(app: AppSession, ledger: Ledger): Promise<void> {
  const problems: string[] = [];
  for (const r of ledger.records) {
    try {
      await openRecord(app.page, r.building);
      await expectEditor(app.page, r);
    } catch (e) {
      problems.push(`${r.building}: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    }
    await leaveRecord(app.page).catch(() => undefined);
  }
  if (problems.length > 0) throw new LossError(problems.length, problems);
}
