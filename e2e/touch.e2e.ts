// A phone's browser: a touch screen and a pinyin input method, both driven through the
// browser's own input protocol. Enter in the password field signs in; a building name of 30
// characters typed through pinyin near the limit keeps every chosen character and no letter;
// a clip row in the editor swipes open and deletes under a finger as Home's row does;
// Home shows it whole on two lines; a finger swipes the row open every time, a short swipe
// leaves it at rest, and the delete runs from the swiped row; Enter in the memo starts no
// new line and keeps the focus.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  keptForOffline,
  pickTask,
  pressAlertButton,
  recordClip,
  saveRecord,
  seeText,
  visible,
} from './driver';
import { type AppSession, launchApp } from './harness';

let app: AppSession;
let cdp: CDPSession;
before(async () => {
  app = await launchApp('touch', {
    touch: true,
    // Counts the requests to keep the site's data, and keeps the browser's answer.
    onPage: (page) =>
      page.addInitScript(() => {
        const storage = navigator.storage;
        const persist = storage.persist.bind(storage);
        const seen = { asked: 0, answer: null as boolean | null };
        (window as unknown as { persistAsked: typeof seen }).persistAsked = seen;
        storage.persist = async () => {
          seen.asked += 1;
          seen.answer = await persist();
          return seen.answer;
        };
        // Started offline when asked to, and every floating message shown (also those gone).
        if (sessionStorage.getItem('startOffline') === '1') {
          Object.defineProperty(Navigator.prototype, 'onLine', { value: false });
        }
        const shown: string[] = [];
        (window as unknown as { shownMsgs: string[] }).shownMsgs = shown;
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of Array.from(change.addedNodes)) {
              const el = node as HTMLElement;
              if (el.dataset?.testid === 'native-msg') shown.push(el.textContent ?? '');
            }
          }
        }).observe(document, { childList: true, subtree: true });
      }),
  });
  cdp = await app.context.newCDPSession(app.page);
});
after(async () => {
  await app?.close();
});

const UNIVERSITY = '东岭理工大学';
const LIMIT_TOAST = '楼宇 & 房间号长度不超过30个字';
const OFFLINE_MSG = '网络连接失败，请检查网络连接状态！';

type Point = { x: number; y: number };
const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints });

async function centre(page: Page, testId: string): Promise<Point> {
  const box = await visible(page.getByTestId(testId)).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tap(page: Page, testId: string) {
  const at = await centre(page, testId);
  await finger('touchStart', [at]);
  await new Promise((r) => setTimeout(r, 60));
  await finger('touchEnd', []);
}

/**
 * A thumb moving `dx` to the left across a row in 16 ms steps, wavering a pixel or two up and
 * down as a real one does.
 */
async function swipeLeft(page: Page, testId: string, dx: number) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await finger('touchStart', [{ x, y }]);
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await finger('touchMove', [{ x: x - (dx * i) / steps, y: y + ((i % 3) - 1) * 1.5 }]);
  }
  await finger('touchEnd', []);
}

/** Pinyin typed letter by letter, then the chosen character committed. */
async function compose(letters: string, chosen: string) {
  for (let i = 1; i <= letters.length; i++) {
    await cdp.send('Input.imeSetComposition', {
      text: letters.slice(0, i),
      selectionStart: i,
      selectionEnd: i,
    });
  }
  await cdp.send('Input.insertText', { text: chosen });
}

const valueOf = (page: Page, testId: string) =>
  visible(page.getByTestId(testId)).evaluate((el) => (el as HTMLInputElement).value);

/** A swipe row's parts: the box that takes the swipe, its content, the action beneath. */
interface SwipeParts {
  cell: string;
  row: string;
  action: string;
}
const recordParts = (id: string): SwipeParts => ({
  cell: `record-swipe-${id}`,
  row: `record-row-${id}`,
  action: `record-delete-${id}`,
});
const clipParts = (i: number): SwipeParts => ({
  cell: `clip-swipe-${i}`,
  row: `clip-row-${i}`,
  action: `clip-delete-${i}`,
});

/** The row has come to rest open: its content ends where the whole action begins. */
async function openAtRest(page: Page, parts: SwipeParts) {
  await page.waitForFunction(
    ({ row, action }) => {
      const button = document.querySelector(`[data-testid="${action}"]`);
      const content = document.querySelector(`[data-testid="${row}"]`);
      if (!button || !content) return false;
      const b = button.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return !!hit && button.contains(hit) && content.getBoundingClientRect().right === b.left;
    },
    parts,
    { timeout: 3000 },
  );
}

/** How far the row's content sits from its place, in pixels (0 at rest). */
async function rowShift(page: Page, parts: SwipeParts): Promise<number> {
  const cell = (await page.getByTestId(parts.cell).boundingBox())!;
  const row = (await page.getByTestId(parts.row).boundingBox())!;
  return Math.round(row.x - cell.x);
}

test('a finger and a pinyin input method on Home and in the editor', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await page.getByTestId('login-account').fill(account.account);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-password').press('Enter');
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  assert.equal(await page.title(), '现场检查 - 高校安全检查');
  await pickTask(page, UNIVERSITY);

  // Building and room: 28 characters, then pinyin for the 29th and the 30th.
  await visible(page.getByTestId('home-add-record')).click();
  await tap(page, 'building-room-input');
  await cdp.send('Input.insertText', { text: '实验楼'.repeat(9) + '东' });
  await compose('hua', '华');
  assert.equal(await valueOf(page, 'building-room-input'), '实验楼'.repeat(9) + '东华');
  assert.equal(await page.getByText(LIMIT_TOAST).count(), 0, 'no limit toast under 30');
  await cdp.send('Input.imeSetComposition', { text: 'na', selectionStart: 2, selectionEnd: 2 });
  // The composing letters stand in the field uncut while they are not a character yet.
  assert.equal(await valueOf(page, 'building-room-input'), '实验楼'.repeat(9) + '东华na');
  await cdp.send('Input.insertText', { text: '南' });
  const name = '实验楼'.repeat(9) + '东华南';
  assert.equal(await valueOf(page, 'building-room-input'), name);
  await seeText(page, LIMIT_TOAST);
  // Past the limit a chosen character does not land, and no letter of it stays.
  await compose('lou', '楼');
  assert.equal(await valueOf(page, 'building-room-input'), name);
  const persistAsked = () =>
    page.evaluate(() => (window as unknown as { persistAsked: unknown }).persistAsked);
  assert.deepEqual(await persistAsked(), { asked: 0, answer: null });
  // A clip row in the editor is the same swipe row: a finger opens it every time, a tap
  // closes it, and its delete runs from the swiped row (the clip stores the record first).
  await recordClip(page, 1);
  const clipRow = clipParts(0);
  for (let i = 0; i < 5; i++) {
    await swipeLeft(page, clipRow.cell, 200);
    await openAtRest(page, clipRow);
    if (i === 0) await app.shot('clip-swiped-open');
    await tap(page, clipRow.row);
    await page.waitForFunction(
      (row) => {
        const el = document.querySelector(`[data-testid="${row}"]`);
        // The content, or a box around it, carries the swipe's offset.
        return (
          !!el && [el, el.parentElement!].every((e) => getComputedStyle(e).transform === 'none')
        );
      },
      clipRow.row,
      { timeout: 3000 },
    );
    assert.equal(await rowShift(page, clipRow), 0, `clip swipe ${i + 1} closed fully`);
  }
  await swipeLeft(page, clipRow.cell, 200);
  await openAtRest(page, clipRow);
  await tap(page, clipRow.action);
  await page.getByTestId('clip-section').waitFor({ state: 'detached', timeout: 3000 });

  await saveRecord(page, 1);
  // The first stored record asks the browser to keep the site's data, once.
  await page.waitForFunction(
    () => (window as unknown as { persistAsked: { answer: unknown } }).persistAsked.answer !== null,
    null,
    { timeout: 5000 },
  );
  const asked = (await persistAsked()) as { asked: number; answer: boolean };
  assert.equal(asked.asked, 1);
  console.log(`# navigator.storage.persist() answered ${String(asked.answer)}`);

  // The whole name shows on two lines within the row.
  const title = page.getByTestId(/^record-title-/).first();
  const fits = await title.evaluate((el) => ({
    text: el.textContent,
    whole: el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
    lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
  }));
  assert.deepEqual(fits, { text: name, whole: true, lines: 2 });
  await app.shot('two-lines');

  // Keyboard focus on the full-width row shows a ring drawn inside the row, which the
  // list's clipping box cannot cut off.
  await page.keyboard.press('Shift');
  await page
    .getByTestId(/^record-row-/)
    .first()
    .focus();
  const ring = await page
    .getByTestId(/^record-row-/)
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        visible: el.matches(':focus-visible') && s.outlineStyle !== 'none',
        inside: parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth) <= 0,
      };
    });
  assert.deepEqual(ring, { visible: true, inside: true });
  await app.shot('row-focused');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const id = (await page
    .getByTestId(/^record-swipe-/)
    .first()
    .getAttribute('data-testid'))!.slice('record-swipe-'.length);
  const parts = recordParts(id);
  // Every swipe of a finger opens the row; a tap on the row closes it again.
  for (let i = 0; i < 11; i++) {
    await swipeLeft(page, parts.cell, 200);
    await openAtRest(page, parts);
    if (i === 0) await app.shot('swiped-open');
    await tap(page, parts.row);
    await page.getByTestId(parts.action).waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await rowShift(page, parts), 0, `swipe ${i + 1} closed fully`);
  }
  // A short swipe is no swipe: the row goes back to rest, with no red sliver.
  await swipeLeft(page, parts.cell, 30);
  await page.getByTestId(parts.action).waitFor({ state: 'detached', timeout: 3000 });
  assert.equal(await rowShift(page, parts), 0);
  // ...and the next tap opens the record.
  await tap(page, `record-row-${id}`);
  await page.getByTestId('building-room-input').waitFor({ timeout: 5000 });
  await visible(page.getByTestId('header-back')).click();
  await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });

  await swipeLeft(page, parts.cell, 200);
  await openAtRest(page, parts);
  await tap(page, parts.action);
  await pressAlertButton(page, '确认删除');
  await seeText(page, '检查记录(0)');

  // Enter in the memo starts no new line, and what is typed next still lands.
  await visible(page.getByTestId('home-memo-edit')).click();
  const memo = visible(page.getByTestId('textarea-input'));
  await memo.waitFor({ timeout: 5000 });
  await page.keyboard.type('灭火器');
  await page.keyboard.press('Enter');
  await page.keyboard.type('已更换');
  assert.equal(await valueOf(page, 'textarea-input'), '灭火器已更换');
  assert.equal(await memo.evaluate((el) => el === document.activeElement), true);
  await visible(page.getByTestId('header-right')).click();
  await page
    .getByTestId('home-memo-text')
    .getByText('灭火器已更换', { exact: true })
    .waitFor({ timeout: 5000 });

  // The back key (Escape) goes to the open sign-out question, never to the screens beneath.
  await page.getByTestId('tab-account').click();
  await page.waitForFunction(() => document.title === '我的 - 高校安全检查', null, {
    timeout: 3000,
  });
  await visible(page.getByTestId('account-sign-out')).click();
  await page.getByRole('alert').waitFor({ timeout: 5000 });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByRole('alert').getByText('确定要退出吗？').waitFor({ timeout: 1000 });
  assert.equal(await page.getByText('再次点击退出应用').count(), 0);
  await pressAlertButton(page, '取消');
  await page.getByTestId('tab-home').waitFor({ timeout: 1000 });

  // Started without a network, the app says so once, though several requests find it offline.
  await keptForOffline(page);
  // As on a phone without a network from the start: the browser says so at once (the
  // emulated offline state reaches navigator.onLine only later).
  await page.evaluate(() => sessionStorage.setItem('startOffline', '1'));
  await app.context.setOffline(true);
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 20000 });
  // The splash's task-list fetch found no network, then Home's catalogue and version checks.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  assert.deepEqual(
    await page.evaluate(() => (window as unknown as { shownMsgs: string[] }).shownMsgs),
    [OFFLINE_MSG],
  );
  await app.shot('offline-start');
  await app.context.setOffline(false);
});
