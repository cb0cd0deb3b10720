// Faults at every endpoint the app calls, planted in the reference service (error envelopes,
// an HTML error page, unreadable `datas`, dropped connections, a slow sign-in) and made by
// the browser (no network). For each case: the message the inspector is meant to see, the
// app still usable afterwards, and nothing the phone or the service holds lost or doubled.
// Each group has its own service and browser and runs beside the others.
import assert from 'node:assert/strict';
import { after, describe, type TestContext, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  addCheckItem,
  addPhoto,
  describeRecord,
  leaveRecord,
  onLogin,
  openRecord,
  photo,
  pickTask,
  pressAlertButton,
  recordClip,
  saveRecord,
  seeText,
  uploadAndWait,
  visible,
  writeMemo,
} from './driver';
import {
  API,
  deviceMessage,
  EP,
  expectIntact,
  expectRecordsIntact,
  expectUnsent,
  handled,
  Ledger,
  type LedgerRecord,
  NetWatch,
  nothingShown,
  plan,
  type Planned,
  replyFaults,
  settle,
  tally,
  TEXT,
  toast,
  toastShown,
  toastsGone,
  tryCase,
} from './faultKit';
import { type AppSession, launchApp } from './harness';

const UNIVERSITY = '东岭理工大学';
// A task the office closes while the inspector holds it.
const CLOSING_UNIVERSITY = '南湖师范大学';
const SENTINEL: Planned = {
  name: 'status 700',
  fault: { kind: 'status', status: 700, msg: '不应发出的请求' },
  reading: 'other-status',
  handledByService: false,
};

after(() => {
  const summary = `faults: tried ${tally.tried}, survived ${tally.survived}, records lost ${tally.lost}`;
  // Last, once the runner has the results of every case.
  process.once('exit', () => console.log(summary));
  assert.ok(tally.tried > 0, 'no fault case ran');
  assert.equal(tally.survived, tally.tried, 'every fault case survives');
  assert.equal(tally.lost, 0, 'no record, file, memo or check item is lost or doubled');
});

/** One service and one browser, with what the phone and the service must hold. */
class Group {
  readonly ledger = new Ledger();
  readonly net: NetWatch;
  readonly account: { account: string; password: string };

  private constructor(readonly app: AppSession) {
    this.net = new NetWatch(app.page);
    this.account = { ...app.server.accounts[0] };
  }

  static async open(name: string): Promise<Group> {
    return new Group(await launchApp(name));
  }

  get page(): Page {
    return this.app.page;
  }

  async close(): Promise<void> {
    await this.app.close();
  }

  /**
   * Signs in from the Login screen and waits until Home's first requests are done. With
   * `stay`, Home may send the inspector straight back (a lost login at its first requests).
   */
  async signIn(password = this.account.password, stay = true): Promise<void> {
    const { page } = this;
    await page.getByTestId('login-account').waitFor({ timeout: 15000 });
    await page.getByTestId('login-account').fill(this.account.account);
    await page.getByTestId('login-password').fill(password);
    const signedIn = page.waitForResponse((r) => r.url().includes(API + EP.signIn), {
      timeout: 15000,
    });
    await page.getByTestId('login-button').click();
    await signedIn;
    if (stay) await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
    await this.net.idle();
  }

  /** A restart of the app (the page reloads); lands on the tab screen with a stored login. */
  async restart(stay = true): Promise<void> {
    await this.page.reload();
    if (stay) {
      await this.page.getByTestId('tab-home').waitFor({ timeout: 15000 });
      await this.net.idle();
    } else {
      await this.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15000 });
    }
  }

  /** Where a failed case leaves the group for the next one. */
  recoverTo: 'home' | 'login' = 'home';

  /** Back to a known state after a failed case: no faults, online, on Home (or Login). */
  async recover(): Promise<void> {
    await this.app.server.clearFaults();
    await this.app.context.setOffline(false);
    await this.page.reload();
    await Promise.race([
      this.page.getByTestId('tab-home').waitFor({ timeout: 15000 }),
      this.page.getByTestId('login-account').waitFor({ timeout: 15000 }),
    ]);
    const onLoginScreen = (await this.page.getByTestId('login-account').count()) > 0;
    if (this.recoverTo === 'home' && onLoginScreen) await this.signIn();
    if (this.recoverTo === 'login' && !onLoginScreen) await this.signOut();
    await this.net.idle();
  }

  /** Picks the task, writes the memo and makes a record without files (quick). */
  async prepare(building: string, desc: string, item: string): Promise<void> {
    const { page, ledger } = this;
    await pickTask(page, UNIVERSITY);
    ledger.university = UNIVERSITY;
    ledger.memo = `备忘：${building}复查`;
    await writeMemo(page, ledger.memo);
    await page.getByTestId('home-add-record').click();
    await page.getByTestId('building-room-input').fill(building);
    await describeRecord(page, desc);
    await addCheckItem(page, item);
    await saveRecord(page, 1);
    ledger.records.unshift({
      building,
      desc,
      photos: 0,
      clips: 0,
      items: [item],
      sent: null,
    });
  }

  private lastToast: string | null = null;

  /**
   * Runs `action` and waits for a toast of exactly `text`. A toast replaces the one before,
   * so only a toast of the same text still showing from before has to go first.
   */
  async toastAfter(text: string, action: () => Promise<unknown>, timeout = 6000): Promise<void> {
    if (this.lastToast === text) await toastsGone(this.page);
    await action();
    await toast(this.page, text, timeout);
    this.lastToast = text;
    await toastShown(this.page, text);
    await this.app.shot(this.caseName.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, ''));
  }

  /** Waits until the last toast has gone, before a case where nothing is to show. */
  async quietToasts(): Promise<void> {
    if (this.lastToast === null) return;
    await toastsGone(this.page);
    this.lastToast = null;
  }

  /** Signs out from the Account tab. */
  async signOut(): Promise<void> {
    await this.page.getByTestId('tab-account').click();
    await visible(this.page.getByTestId('account-sign-out')).click();
    await pressAlertButton(this.page, '确定');
    await onLogin(this.page);
    await this.net.idle();
  }

  private caseName = '';

  case(t: TestContext, name: string, body: () => Promise<void>): Promise<void> {
    this.caseName = name;
    return tryCase(t, name, body, () => this.recover());
  }

  /** A check between the faults: not a fault case of its own. */
  check(t: TestContext, name: string, body: () => Promise<void>): Promise<void> {
    this.caseName = name;
    return tryCase(t, name, body, () => this.recover(), true);
  }
}

/** What the app shows for a failed call, by how it reads the fault. */
function failureText(p: Planned): string {
  switch (p.reading) {
    case 'not-json':
      return TEXT.notJson;
    case 'bad-datas':
      return TEXT.badDatas;
    default:
      return TEXT.unreachable;
  }
}

const msgOf = (p: Planned): string => (p.fault.kind === 'status' ? (p.fault.msg ?? '') : '');

async function inputValue(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).inputValue();
}

async function waitInput(page: Page, testId: string, value: string, timeout = 8000) {
  await page.waitForFunction(
    ([id, v]) =>
      (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === v,
    [testId, value] as const,
    { timeout },
  );
}

/** The Login button takes taps again. */
async function loginEnabled(page: Page, timeout = 8000) {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="login-button"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout },
  );
}

/** Drags the list down from near its top, as a finger would. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box, 'the task list has a box');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** The faults in an order that leaves the inspector where the next case begins. */
function inOrder(faults: Planned[], names: readonly Planned['name'][]): Planned[] {
  return names.map((n) => faults.find((f) => f.name === n)!);
}

/** First the faults that leave the inspector signed in, then those that end on Login. */
const STAY_FIRST = [
  'status 700',
  'HTML page',
  'dropped',
  'dropped after handling',
  'datas not JSON',
  'status 500',
  'status "500"',
  'status 401',
  'status "401"',
] as const;

/** Signs in, prepares a memo and a record, and signs out again: the sign-in cases' start. */
async function preparedOnLogin(g: Group, building: string): Promise<void> {
  await g.signIn();
  await g.prepare(building, `${building}：登录故障前的记录。`, '院系安全责任人');
  await g.signOut();
  g.recoverTo = 'login';
}

async function fillLogin(g: Group): Promise<void> {
  await g.page.getByTestId('login-account').fill(g.account.account);
  await g.page.getByTestId('login-password').fill(g.account.password);
}

/** A sign-in meets the fault; the screen ends the attempt as designed and takes taps again. */
async function signInCase(g: Group, p: Planned): Promise<void> {
  const { page } = g;
  await fillLogin(g);
  await plan(g.app, EP.signIn, p);
  if (p.reading === 'lost-login' || p.reading === 'other-status') {
    // Sign-in reads every status but 200 as a refusal with its message.
    await g.toastAfter(msgOf(p), () => page.getByTestId('login-button').click());
    await waitInput(page, 'login-password', '');
    assert.equal(await inputValue(page, 'login-account'), g.account.account);
  } else {
    const text = p.reading === 'bad-datas' ? TEXT.loginDatas : failureText(p);
    await g.toastAfter(text, () => page.getByTestId('login-button').click());
    assert.equal(await inputValue(page, 'login-password'), g.account.password);
    // The screen's time-out still follows and clears the password.
    await toast(page, TEXT.loginTimeout, 6000);
    await waitInput(page, 'login-password', '');
  }
  await loginEnabled(page);
  assert.equal(await page.getByTestId('tab-home').count(), 0);
  await settle(g.app, p);
}

/** The restart at the end of a group: what the phone holds is still all there. */
async function survivesRestart(t: TestContext, g: Group, what: string): Promise<void> {
  await g.check(t, `${what}: the records survive a restart`, async () => {
    await g.page.getByTestId('tab-home').click();
    await g.restart();
    await expectIntact(g.app, g.ledger);
    await expectRecordsIntact(g.app, g.ledger);
  });
}

async function group(name: string, run: (g: Group) => Promise<void>): Promise<void> {
  const g = await Group.open(name);
  try {
    await run(g);
  } finally {
    await g.close();
  }
}

describe('faults', { concurrency: true }, () => {
  // ---------------------------------------------------------------------------------------
  test('sign-in without a usable answer, a slow answer and no network', (t) =>
    group('faults-sign-in', async (g) => {
      const { page, ledger } = g;
      await preparedOnLogin(g, '登录楼 101室');
      for (const p of replyFaults('模拟故障：登录')) {
        if (p.reading === 'lost-login' || p.reading === 'other-status') continue;
        await g.case(t, `sign-in, ${p.name}`, () => signInCase(g, p));
      }

      await g.case(t, 'sign-in, no network', async () => {
        await fillLogin(g);
        await plan(g.app, EP.signIn, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await page.getByTestId('login-button').click();
          await deviceMessage(page, TEXT.offline);
          await toast(page, TEXT.loginTimeout, 6000);
          await waitInput(page, 'login-password', '');
          await loginEnabled(page);
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.signIn);
      });

      // Slower than the screen's 4000 ms: the time-out shows first, the late reply signs in.
      g.recoverTo = 'home';
      await g.case(t, 'sign-in, a reply after 5 s', async () => {
        await fillLogin(g);
        await g.app.server.fault(EP.signIn, { kind: 'delay', ms: 5000 });
        await page.getByTestId('login-button').click();
        await toast(page, TEXT.loginTimeout, 6000);
        assert.equal(await page.getByTestId('tab-home').count(), 0);
        await toast(page, TEXT.loginOk, 6000);
        await page.getByTestId('tab-home').waitFor({ timeout: 10000 });
        await g.net.idle();
        await settle(g.app);
        await expectIntact(g.app, ledger);
      });
      await survivesRestart(t, g, 'sign-in faults');
    }));

  // ---------------------------------------------------------------------------------------
  test('sign-in refused with a status, and sign-out', (t) =>
    group('faults-sign-out', async (g) => {
      const { page, ledger } = g;
      await preparedOnLogin(g, '退出楼 201室');
      for (const p of replyFaults('模拟故障：登录')) {
        if (p.reading !== 'lost-login' && p.reading !== 'other-status') continue;
        await g.case(t, `sign-in, ${p.name}`, () => signInCase(g, p));
      }
      g.recoverTo = 'home';

      const toAccount = async () => {
        await page.getByTestId('tab-account').click();
        await visible(page.getByTestId('account-sign-out')).waitFor({ timeout: 5000 });
      };
      const tapSignOut = async () => {
        await visible(page.getByTestId('account-sign-out')).click();
        await pressAlertButton(page, '确定');
      };
      /** The Account tab still works: the version check answers. */
      const accountWorks = async () => {
        await visible(page.getByTestId('account-check-version')).click();
        await page.getByRole('alert').getByText(TEXT.current).waitFor({ timeout: 5000 });
        await pressAlertButton(page, '确定');
      };
      const backIn = async () => {
        await onLogin(page);
        await g.signIn();
        await expectIntact(g.app, ledger);
        await toAccount();
      };
      await g.signIn();
      await expectIntact(g.app, ledger);
      await toAccount();

      for (const p of inOrder(replyFaults('模拟故障：退出'), STAY_FIRST)) {
        await g.case(t, `sign-out, ${p.name}`, async () => {
          await plan(g.app, EP.signOut, p);
          const ended = g.net.next(EP.signOut);
          await tapSignOut();
          await ended;
          if (p.reading === 'lost-login') {
            await settle(g.app, p);
            await backIn();
            return;
          }
          if (p.reading === 'bad-datas') {
            // A status of 200 is a sign-out: the login is removed.
            await settle(g.app, p);
            await backIn();
            return;
          }
          await handled(page);
          await nothingShown(page);
          await visible(page.getByTestId('account-sign-out')).waitFor({ timeout: 1000 });
          await settle(g.app, p);
          if (p.handledByService) {
            // The service did end the session: the next sign-out still succeeds.
            await tapSignOut();
            await backIn();
          } else {
            await accountWorks();
          }
        });
      }

      await g.case(t, 'sign-out, no network', async () => {
        await plan(g.app, EP.signOut, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await tapSignOut();
          await deviceMessage(page, TEXT.offline);
          await handled(page);
          await visible(page.getByTestId('account-sign-out')).waitFor({ timeout: 1000 });
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.signOut);
        await accountWorks();
        // And then signing out works.
        await tapSignOut();
        await backIn();
      });
      await survivesRestart(t, g, 'sign-in and sign-out faults');
    }));

  // ---------------------------------------------------------------------------------------
  test('task list refresh and version check', (t) =>
    group('faults-task-list', async (g) => {
      const { page, ledger } = g;
      await g.signIn();
      await g.prepare('任务楼 301室', '任务列表故障前的记录。', '实验室安全责任书');
      const backIn = async () => {
        await onLogin(page);
        await g.signIn();
        await expectIntact(g.app, ledger);
      };

      // The task list, refreshed by pulling it down.
      const openList = async () => {
        await page.getByTestId('tab-home').click();
        await page.getByTestId('home-task-row').click();
        const list = visible(page.getByTestId('check-task-list'));
        await list.waitFor({ timeout: 5000 });
        await visible(page.getByText(UNIVERSITY, { exact: true })).waitFor({ timeout: 5000 });
        return list;
      };
      const listUnchanged = async () => {
        for (const name of [UNIVERSITY, CLOSING_UNIVERSITY]) {
          await visible(page.getByText(name, { exact: true })).waitFor({ timeout: 3000 });
        }
        await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 3000 });
      };
      const refreshWorks = async (list: Locator) => {
        await g.toastAfter(TEXT.refreshed, () => pullDown(page, list));
        await listUnchanged();
      };
      let list = await openList();
      for (const p of replyFaults('模拟故障：任务列表')) {
        await g.case(t, `task list, ${p.name}`, async () => {
          await plan(g.app, EP.tasks, p);
          const ended = g.net.next(EP.tasks);
          if (p.reading === 'lost-login' || p.reading === 'other-status') {
            await g.quietToasts();
            await pullDown(page, list);
            await ended;
          } else {
            await g.toastAfter(failureText(p), async () => {
              await pullDown(page, list);
              await ended;
            });
          }
          if (p.reading === 'lost-login') {
            await settle(g.app, p);
            await backIn();
            list = await openList();
            return;
          }
          if (p.reading === 'other-status') {
            await page
              .getByTestId('refresh-indicator')
              .waitFor({ state: 'detached', timeout: 3000 });
            await handled(page);
            await nothingShown(page);
          }
          await listUnchanged();
          await settle(g.app, p);
          await refreshWorks(list);
        });
      }
      await g.case(t, 'task list, no network', async () => {
        await plan(g.app, EP.tasks, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await pullDown(page, list);
          await deviceMessage(page, TEXT.offline);
          await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 3000 });
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.tasks);
        await listUnchanged();
        await refreshWorks(list);
      });
      await visible(page.getByTestId('header-back')).click();
      await page.getByTestId('check-task-list').waitFor({ state: 'detached', timeout: 5000 });

      // The version check of the Account tab.
      const toAccount = async () => {
        await page.getByTestId('tab-account').click();
        await visible(page.getByTestId('account-check-version')).waitFor({ timeout: 5000 });
      };
      const versionWorks = async () => {
        await visible(page.getByTestId('account-check-version')).click();
        await page.getByRole('alert').getByText(TEXT.current).waitFor({ timeout: 5000 });
        await pressAlertButton(page, '确定');
      };
      await toAccount();
      await versionWorks();
      for (const p of replyFaults('模拟故障：版本')) {
        await g.case(t, `version check, ${p.name}`, async () => {
          await plan(g.app, EP.version, p);
          const ended = g.net.next(EP.version);
          await visible(page.getByTestId('account-check-version')).click();
          await ended;
          await settle(g.app, p);
          if (p.reading === 'lost-login') {
            await backIn();
            await toAccount();
          } else {
            await handled(page);
            await nothingShown(page);
          }
          await versionWorks();
        });
      }
      await g.case(t, 'version check, no network', async () => {
        await plan(g.app, EP.version, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await visible(page.getByTestId('account-check-version')).click();
          await deviceMessage(page, TEXT.offline);
          await handled(page);
          await nothingShown(page);
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.version);
        await versionWorks();
      });
      await survivesRestart(t, g, 'task list and version faults');
    }));

  // ---------------------------------------------------------------------------------------
  test('change of password', (t) =>
    group('faults-password', async (g) => {
      const { page, ledger } = g;
      await g.signIn();
      await g.prepare('账户楼 401室', '修改密码故障前的记录。', '安全专项经费');
      const backIn = async () => {
        await onLogin(page);
        await g.signIn();
        await expectIntact(g.app, ledger);
        await page.getByTestId('tab-account').click();
      };
      let n = 0;
      let next = '';
      const openChange = async () => {
        await visible(page.getByTestId('account-change-password')).click();
        await page.getByTestId('changepwd-old').waitFor({ timeout: 5000 });
      };
      const submit = async () => {
        await visible(page.getByTestId('header-right')).click();
        await pressAlertButton(page, '确定');
      };
      const fillAndSubmit = async () => {
        n += 1;
        next = `Faults${n}x${Date.now() % 1000}`;
        await page.getByTestId('changepwd-old').fill(g.account.password);
        await page.getByTestId('changepwd-new').fill(next);
        await page.getByTestId('changepwd-repeat').fill(next);
        await submit();
      };
      const inputsKept = async () => {
        assert.equal(await inputValue(page, 'changepwd-old'), g.account.password);
        assert.equal(await inputValue(page, 'changepwd-new'), next);
        assert.equal(await inputValue(page, 'changepwd-repeat'), next);
      };
      await page.getByTestId('tab-account').click();
      await openChange();
      for (const p of inOrder(replyFaults('模拟故障：修改密码'), STAY_FIRST)) {
        await g.case(t, `change of password, ${p.name}`, async () => {
          await plan(g.app, EP.password, p);
          const ended = g.net.next(EP.password);
          if (p.reading === 'other-status') {
            await g.toastAfter(TEXT.wrongOldPassword, async () => {
              await fillAndSubmit();
              await ended;
            });
            await settle(g.app, p);
            await inputsKept();
            return;
          }
          await g.quietToasts();
          await fillAndSubmit();
          await ended;
          await settle(g.app, p);
          if (p.reading === 'lost-login' || p.reading === 'bad-datas') {
            // Lost login: back on Login. A status 200 with unreadable `datas` reads as a
            // change, and the app signs out. Either way the service changed nothing, so the
            // old password still signs in.
            await backIn();
            await openChange();
            return;
          }
          await handled(page);
          await nothingShown(page);
          await inputsKept();
          if (p.handledByService) {
            // The password did change and the session ended: the next request meets the
            // lost login, and the new password signs in.
            g.account.password = next;
            await submit();
            await backIn();
            await openChange();
          }
        });
      }
      await g.case(t, 'change of password, no network', async () => {
        await g.quietToasts();
        await plan(g.app, EP.password, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await fillAndSubmit();
          await deviceMessage(page, TEXT.offline);
          await handled(page);
          await inputsKept();
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.password);
        // Then the change goes through, and the new password signs in.
        await submit();
        g.account.password = next;
        await backIn();
      });
      await survivesRestart(t, g, 'change of password faults');
    }));

  // ---------------------------------------------------------------------------------------
  /**
   * Home asks for the catalogue stamp when it is created (at sign-in and at every start),
   * and downloads the catalogue while none is stored.
   */
  const homeCreation = (g: Group, fromLogin: boolean) => {
    let onLoginScreen = fromLogin;
    return {
      /** Creates Home: by signing in from Login, or else by a restart. */
      async trigger() {
        if (onLoginScreen) await g.signIn(undefined, false);
        else await g.restart(false);
        onLoginScreen = false;
      },
      async outcome(p: Planned) {
        if (p.reading === 'lost-login') {
          await onLogin(g.page);
          onLoginScreen = true;
        } else if (p.reading === 'other-status') {
          await handled(g.page);
          await nothingShown(g.page);
        }
        await settle(g.app, p);
      },
      get onLogin() {
        return onLoginScreen;
      },
    };
  };

  test('catalogue download', (t) =>
    group('faults-catalogue', async (g) => {
      const { page, ledger } = g;
      const home = homeCreation(g, true);
      for (const p of replyFaults('模拟故障：检查项目录')) {
        await g.case(t, `catalogue download, ${p.name}`, async () => {
          await plan(g.app, EP.catalogue, p);
          const ended = g.net.next(EP.catalogue, 20000);
          const shows = p.reading !== 'lost-login' && p.reading !== 'other-status';
          if (shows) await g.toastAfter(failureText(p), () => home.trigger(), 20000);
          else await home.trigger();
          await ended;
          await home.outcome(p);
        });
      }
      await g.check(t, 'catalogue download after the faults', async () => {
        const ended = g.net.next(EP.catalogue, 20000);
        await home.trigger();
        assert.equal(await ended, 'finished');
        await handled(page);
        await nothingShown(page);
        // The catalogue is stored: the picker of a new record offers it.
        await g.prepare('目录楼 501室', '目录故障后的记录。', '实验室安全信息牌');
        await expectIntact(g.app, ledger);
      });
      await survivesRestart(t, g, 'catalogue download faults');
    }));

  test('catalogue stamp', (t) =>
    group('faults-stamp', async (g) => {
      const { page, ledger } = g;
      await g.signIn();
      await g.prepare('目录楼 601室', '目录时间故障前的记录。', '实验室安全管理办法');
      const home = homeCreation(g, false);
      for (const p of replyFaults('模拟故障：目录时间')) {
        await g.case(t, `catalogue stamp, ${p.name}`, async () => {
          await plan(g.app, EP.stamp, p);
          const ended = g.net.next(EP.stamp, 20000);
          const shows = p.reading !== 'lost-login' && p.reading !== 'other-status';
          if (shows) await g.toastAfter(failureText(p), () => home.trigger(), 20000);
          else await home.trigger();
          await ended;
          await home.outcome(p);
          if (!home.onLogin) await expectIntact(g.app, ledger);
        });
      }
      await g.check(
        t,
        'catalogue stamp faults: the records and the catalogue survive',
        async () => {
          await home.trigger();
          await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
          await g.net.idle();
          await nothingShown(page);
          await expectIntact(g.app, ledger);
          await expectRecordsIntact(g.app, ledger);
          // The stored catalogue still serves the picker.
          await openRecord(page, ledger.records[0].building);
          await visible(page.getByTestId('add-check-item')).click();
          await seeText(page, '学校实验室安全工作领导机构');
          await visible(page.getByTestId('header-back')).click();
          await page.getByTestId('catalogue-search').waitFor({ state: 'detached', timeout: 5000 });
          await leaveRecord(page);
        },
      );
    }));

  test('photo, clip and submission uploads', (t) =>
    group('faults-upload', async (g) => {
      const { page, ledger } = g;
      const state = async () => g.app.server.state();
      const fileCount = async () =>
        ((await state()).media as { kind: string }[]).filter((m) => m.kind !== 'logo').length;
      let files = 0;

      await g.signIn();
      await pickTask(page, UNIVERSITY);
      ledger.university = UNIVERSITY;
      ledger.memo = '上传故障：三栋楼复查';
      await writeMemo(page, ledger.memo);

      const r1: LedgerRecord = {
        building: '上传楼 101室',
        desc: '灭火器过期。',
        photos: 1,
        clips: 1,
        items: ['通道与安全出口'],
        sent: null,
      };
      await page.getByTestId('home-add-record').click();
      await page.getByTestId('building-room-input').fill(r1.building);
      await addPhoto(page, 'u1-a.png', photo('#3a7bd5', 'U1-A'));
      await recordClip(page, 1);
      await describeRecord(page, r1.desc);
      await addCheckItem(page, r1.items[0]);
      await saveRecord(page, 1);
      ledger.records.unshift(r1);

      /** Taps "上传" and waits for the run's toast; the run's other uploads then end. */
      const uploadShows = async (text: string) => {
        await g.toastAfter(text, () => page.getByTestId('home-upload').click(), 10000);
        await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
        await g.net.idle();
      };
      // Files stored for records not yet submitted, and files stored although their reply was
      // lost: neither is linked by a record on the service yet. The app sends the latter again
      // and gets the stored copy back (the same bytes are not stored twice), so the next run
      // that goes through links it.
      let waiting = 0;
      let storedAhead = 0;
      let lostReplies = 0;
      const allowUnlinked = () => {
        ledger.unlinkedAllowed = waiting + storedAhead;
      };
      /** One fault on one file's upload; `others` files of the same run go up meanwhile. */
      const mediaCase = async (kind: 'photo' | 'clip', p: Planned, others: number) => {
        const before = await fileCount();
        await plan(g.app, kind === 'photo' ? EP.photo : EP.clip, p);
        const word = kind === 'photo' ? 'image ' : 'audio ';
        // The uploads are not service calls of the request layer: every status is a refusal.
        await uploadShows(
          p.reading === 'lost-login' || p.reading === 'other-status'
            ? msgOf(p)
            : word + failureText(p),
        );
        await settle(g.app, p);
        const added = (await fileCount()) - before - others;
        waiting += others;
        if (p.handledByService) {
          // The service stored the file but its reply was lost: the app cannot know, and
          // sends it again (the browser itself may have repeated the request, too): one copy.
          assert.ok(added <= 1, `${added} copies stored`);
          storedAhead += added;
          lostReplies += 1;
        } else {
          assert.equal(added, 0, 'a refused file is not stored');
        }
        files += others + added;
        allowUnlinked();
        await expectIntact(g.app, ledger);
        assert.equal(await fileCount(), files);
      };
      /** A run without faults: every file still waiting goes up, then the records. */
      const uploadAll = async (newFiles: number) => {
        await uploadAndWait(page);
        await g.net.idle();
        ledger.allSent();
        // A file already stored before its reply was lost is answered, not stored again.
        files += newFiles - storedAhead;
        waiting = 0;
        storedAhead = 0;
        allowUnlinked();
        await expectIntact(g.app, ledger);
        assert.equal(await fileCount(), files, 'each file stored once');
      };

      // The clip fails; the photo of the same run goes up and keeps its id.
      let photoWaiting = 1;
      for (const p of replyFaults('模拟故障：录音上传')) {
        await g.case(t, `clip upload, ${p.name}`, () => mediaCase('clip', p, photoWaiting));
        photoWaiting = 0;
      }
      await g.check(t, 'clip upload after the faults', () => uploadAll(1));

      // A second photo for the record, and every fault on its upload.
      await openRecord(page, r1.building);
      await addPhoto(page, 'u1-b.png', photo('#d5a03a', 'U1-B'));
      await saveRecord(page, 1);
      r1.photos = 2;
      for (const p of replyFaults('模拟故障：图片上传')) {
        await g.case(t, `photo upload, ${p.name}`, () => mediaCase('photo', p, 0));
      }
      await g.check(t, 'photo upload after the faults', () => uploadAll(1));

      // A file of a failed run still on its way when the inspector taps again.
      await g.case(
        t,
        'upload again while a file of the failed run is still on its way',
        async () => {
          await openRecord(page, r1.building);
          await addPhoto(page, 'u1-c.png', photo('#3ad5c0', 'U1-C'));
          await recordClip(page, 1);
          await saveRecord(page, 1);
          r1.photos = 3;
          r1.clips = 2;
          await g.app.server.fault(EP.photo, { kind: 'delay', ms: 1500 });
          await g.app.server.fault(EP.clip, {
            kind: 'status',
            status: 700,
            msg: '模拟故障：录音被拒',
          });
          await g.toastAfter('模拟故障：录音被拒', () => page.getByTestId('home-upload').click());
          await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
          // At once, while the photo of the ended run is still on its way.
          await uploadAndWait(page);
          await g.net.idle();
          await settle(g.app);
          ledger.allSent();
          files += 2;
          await expectIntact(g.app, ledger);
          assert.equal(await fileCount(), files, 'each file stored once');
        },
      );

      // The submission, with a second record that has no files.
      const r2: LedgerRecord = {
        building: '上传楼 202室',
        desc: '配电箱前堆放杂物。',
        photos: 0,
        clips: 0,
        items: [],
        sent: null,
      };
      await page.getByTestId('home-add-record').click();
      await page.getByTestId('building-room-input').fill(r2.building);
      await describeRecord(page, r2.desc);
      await saveRecord(page, 2);
      ledger.records.unshift(r2);

      const faults = replyFaults('模拟故障：提交');
      for (const p of faults) {
        await g.case(t, `submission, ${p.name}`, async () => {
          await plan(g.app, EP.submit, p);
          const ended = g.net.next(EP.submit);
          const text =
            p.reading === 'lost-login'
              ? null
              : p.reading === 'other-status'
                ? msgOf(p)
                : failureText(p);
          const tap = async () => {
            await page.getByTestId('home-upload').click();
            await ended;
          };
          if (text === null) await tap();
          else await g.toastAfter(text, tap);
          if (p.reading === 'lost-login') {
            await onLogin(page);
            await settle(g.app, p);
            await g.signIn();
            await expectIntact(g.app, ledger);
            return;
          }
          if (p.reading === 'other-status') {
            // 700: the task is no longer the chosen one; picking it again brings it all back.
            await page
              .getByTestId('home-task-row')
              .getByText(TEXT.noTask, { exact: true })
              .waitFor({ timeout: 5000 });
            await seeText(page, '检查记录(0)');
            await settle(g.app, p);
            await expectIntact(g.app, ledger, { home: false });
            await pickTask(page, UNIVERSITY);
            await expectIntact(g.app, ledger);
            return;
          }
          await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
          await settle(g.app, p);
          if (p.handledByService) {
            // The service stored the record; its reply was lost. Sent again, it stays one.
            r2.sent = { photos: 0, clips: 0, items: 0, desc: r2.desc };
          }
          // The list shows every stored record again, not only the one that was sent.
          await seeText(page, `检查记录(${ledger.records.length})`);
          await pickTask(page, UNIVERSITY);
          await expectIntact(g.app, ledger);
        });
      }
      await g.case(t, 'submission, no network', async () => {
        await plan(g.app, EP.submit, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await page.getByTestId('home-upload').click();
          await deviceMessage(page, TEXT.uploadOffline);
          await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.submit);
        await expectIntact(g.app, ledger);
      });
      await g.check(t, 'submission after the faults', async () => {
        await uploadAndWait(page);
        await g.net.idle();
        ledger.allSent();
        await expectIntact(g.app, ledger);
        assert.equal(await fileCount(), files);
      });

      // The service's own 700: a task closed after it was picked.
      await g.case(t, 'submission to a closed task (the service answers 700)', async () => {
        await pickTask(page, CLOSING_UNIVERSITY);
        const held = await g.app.server.state();
        const unit = held.units.find((u: { name: string }) => u.name === CLOSING_UNIVERSITY);
        const closing = held.tasks.find(
          (x: { unitId: number; closed: boolean }) => x.unitId === unit.id && !x.closed,
        );
        await g.app.server.setTaskClosed(closing.id, true);
        await page.getByTestId('home-add-record').click();
        await page.getByTestId('building-room-input').fill('已结束任务 1室');
        await saveRecord(page, 1);
        await g.toastAfter('该检查任务已结束，无法上传', () =>
          page.getByTestId('home-upload').click(),
        );
        await page
          .getByTestId('home-task-row')
          .getByText(TEXT.noTask, { exact: true })
          .waitFor({ timeout: 5000 });
        // Reopened, it is listed again with its record kept on the phone.
        await g.app.server.setTaskClosed(closing.id, false);
        await pickTask(page, CLOSING_UNIVERSITY);
        await seeText(page, '检查记录(1)');
        await pickTask(page, UNIVERSITY);
        await expectIntact(g.app, ledger);
      });

      t.diagnostic(`replies lost after the service stored the file: ${lostReplies}`);
      await g.check(t, 'upload faults: the records survive a restart', async () => {
        await g.restart();
        await expectIntact(g.app, ledger);
        await expectRecordsIntact(g.app, ledger);
        assert.equal(await fileCount(), files);
      });
    }));
});
