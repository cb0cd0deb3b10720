// A group of the fault journeys (e2e/faults.e2e.ts): its own service and browser, with the
// ledger of what the phone and the service must hold, and the steps the groups share.
import assert from 'node:assert/strict';
import { after, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addCheckItem,
  describeRecord,
  onLogin,
  pickTask,
  pressAlertButton,
  saveRecord,
  visible,
  writeMemo,
} from '../driver';
import {
  API,
  EP,
  expectIntact,
  expectRecordsIntact,
  Ledger,
  NetWatch,
  type Planned,
  tally,
  TEXT,
  toast,
  toastShown,
  toastsGone,
  tryCase,
} from './kit';
import { type AppSession, launchApp } from '../harness';

export const UNIVERSITY = '东岭理工大学';
// A task the office closes while the inspector holds it.
export const CLOSING_UNIVERSITY = '南湖师范大学';
/** Planned where nothing may be sent: still planned afterwards if nothing was. */
export const SENTINEL: Planned = {
  name: 'status 700',
  fault: { kind: 'status', status: 700, msg: '不应发出的请求' },
  reading: 'other-status',
  handledByService: false,
};

/** The file's verdict once every case has run: all survived, nothing lost. */
export function checkTallyAtEnd(): void {
  after(() => {
    const summary = `faults: tried ${tally.tried}, survived ${tally.survived}, records lost ${tally.lost}`;
    // Last, once the runner has the results of every case.
    process.once('exit', () => console.log(summary));
    assert.ok(tally.tried > 0, 'no fault case ran');
    assert.equal(tally.survived, tally.tried, 'every fault case survives');
    assert.equal(tally.lost, 0, 'no record, file, memo or check item is lost or doubled');
  });
}

/** One service and one browser, with what the phone and the service must hold. */
export class Group {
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

  /** Back on Login after a lost login: signs in again and finds every record as it was. */
  async signInAgain(): Promise<void> {
    await onLogin(this.page);
    await this.signIn();
    await expectIntact(this.app, this.ledger);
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
export function failureText(p: Planned): string {
  switch (p.reading) {
    case 'not-json':
      return TEXT.notJson;
    case 'bad-datas':
      return TEXT.badDatas;
    default:
      return TEXT.unreachable;
  }
}

export const msgOf = (p: Planned): string => (p.fault.kind === 'status' ? (p.fault.msg ?? '') : '');

export async function inputValue(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).inputValue();
}

/** The faults in an order that leaves the inspector where the next case begins. */
export function inOrder(faults: Planned[], names: readonly Planned['name'][]): Planned[] {
  return names.map((n) => faults.find((f) => f.name === n)!);
}

/** First the faults that leave the inspector signed in, then those that end on Login. */
export const STAY_FIRST = [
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

/** The restart at the end of a group: what the phone holds is still all there. */
export async function survivesRestart(t: TestContext, g: Group, what: string): Promise<void> {
  await g.check(t, `${what}: the records survive a restart`, async () => {
    await g.page.getByTestId('tab-home').click();
    await g.restart();
    await expectIntact(g.app, g.ledger);
    await expectRecordsIntact(g.app, g.ledger);
  });
}

export async function group(name: string, run: (g: Group) => Promise<void>): Promise<void> {
  const g = await Group.open(name);
  try {
    await run(g);
  } finally {
    await g.close();
  }
}
