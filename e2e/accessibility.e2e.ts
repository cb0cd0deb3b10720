// What a screen reader is given, screen by screen: axe-core in the browser build finds no
// serious or critical fault on Login, Home, the task list, the record editor, the recording
// panel, the catalogue, an item's detail and Account, nor on the memo entry, the photo
// viewer and the change of password (the fixed colours of the app's blue aside).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { audit } from './axe';
import { addCheckItem, addPhoto, photo, pickTask, visible } from './driver';
import { type AppSession, launchApp, pressBack, signIn } from './harness';

/**
 * Walks one signed-in session through the app and audits each stop on the way. Both tests share
 * this session and run in order: the first leaves the record editor open with a photo in it, and
 * the second carries on from there. Each stop waits for its screen, then hands a name to
 * expectClean, which also notes where fixed colours turned up for the check that ends the second
 * test.
 */
let app: AppSession;
before(async () => {
  app = await launchApp('accessibility', { faults: false });
});
after(async () => {
  // Still unset if the launch threw.
  await app?.close();
});

const fixedColourScreens = new Set<string>();

/**
 * Takes the picture before the audit, so a failing screen leaves one behind. Findings from the
 * fixed colour pairs only add the screen's name to the set; any other serious or critical finding
 * fails the test, with its details in the message.
 */
async function expectClean(screen: string): Promise<void> {
  await app.shot(screen);
  const { serious, fixedColours } = await audit(app.page);
  if (fixedColours.length > 0) fixedColourScreens.add(screen);
  assert.deepEqual(serious, [], `${screen}: ${JSON.stringify(serious, null, 1)}`);
}

test('no serious or critical finding on any screen of the day', async () => {
  const { page } = app;
  const account = app.server.accounts[0];

  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await expectClean('login');
  await signIn(page, account.account, account.password);
  await expectClean('home-empty');

  await page.getByTestId('home-task-row').click();
  await visible(page.getByTestId('check-task-list')).waitFor({ timeout: 5000 });
  await visible(page.getByTestId(/^task-row-/)).waitFor({ timeout: 5000 });
  await expectClean('task-list');
  await pressBack(page);
  // A list still in the page could be taken by pickTask for the one it opens itself.
  await page.getByTestId('check-task-list').waitFor({ state: 'detached', timeout: 5000 });
  await pickTask(page, '东岭理工大学');
  await expectClean('home');

  await page.getByTestId('home-memo-edit').click();
  await visible(page.getByTestId('textarea-input')).waitFor({ timeout: 5000 });
  await expectClean('memo-entry');
  await visible(page.getByTestId('header-back')).click();
  await page.getByTestId('textarea-input').waitFor({ state: 'detached', timeout: 5000 });

  await page.getByTestId('home-add-record').click();
  await page.getByTestId('building-room-input').waitFor({ timeout: 10000 });
  await page.getByTestId('building-room-input').fill('三号楼201');
  await expectClean('editor');

  await visible(page.getByTestId('bar-record')).click();
  await page.getByTestId('panel-record').waitFor();
  // Judged once the panel has faded in.
  await page.waitForFunction(() => {
    // Computed opacity is not inherited, so a fading ancestor shows only in the product over the
    // whole chain: 1 × 0.5 × 1 gives 0.5 and the wait goes on. Text judged half faded would get a
    // false contrast. With no panel-time the product stays 1 and passes at once, so the wait for
    // panel-record has to come first.
    let node: Element | null = document.querySelector('[data-testid="panel-time"]');
    let opacity = 1;
    for (; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity === 1;
  });
  await expectClean('recording-panel');
  await page.getByTestId('panel-close').click();
  await page.getByTestId('panel-record').waitFor({ state: 'detached', timeout: 5000 });

  await visible(page.getByTestId('add-check-item')).click();
  await visible(page.getByTestId('catalogue-search')).waitFor({ timeout: 5000 });
  await visible(page.getByTestId('catalogue-search')).fill('通风');
  await visible(page.getByTestId('catalogue-search-clear')).waitFor({ timeout: 5000 });
  await expectClean('catalogue');
  // Leaves without choosing an item, so the one the second test adds is the first, check-item-0.
  await visible(page.getByTestId('header-back')).click();
  await page.getByTestId('catalogue-search').waitFor({ state: 'detached', timeout: 5000 });

  // Returns once the title counts 图片(1), so thumbnail 0 can be tapped below.
  await addPhoto(page, 'lab.png', photo('#2e7d32', 'lab'));
  await expectClean('editor-with-photo');
  await visible(page.getByTestId('photo-thumb-0')).click();
  await page.getByTestId('photo-action').waitFor({ timeout: 5000 });
  await expectClean('photo-viewer');
  await pressBack(page);
  await page.getByTestId('photo-action').waitFor({ state: 'detached', timeout: 5000 });
});

test('the item detail, Account and the change of password have no serious finding either', async () => {
  const { page } = app;
  // Needs the editor that the first test left open.
  await addCheckItem(page, '通风柜运行');
  await visible(page.getByTestId('check-item-0')).click();
  await visible(page.getByTestId('check-item-detail')).waitFor({ timeout: 5000 });
  await expectClean('item-detail');
  await visible(page.getByTestId('header-left-text')).click();
  await page.getByTestId('header-left-text').waitFor({ state: 'detached', timeout: 5000 });

  // Saves the record and closes the editor; the tab bar is used only after that.
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-screen').waitFor({ timeout: 5000 });
  await expectClean('account');
  await page.getByTestId('account-change-password').click();
  await visible(page.getByTestId('header-right')).waitFor({ timeout: 5000 });
  await expectClean('change-password');

  // The fixed colours show where the app's blue meets white, and nowhere else is excused.
  assert.ok(fixedColourScreens.has('login') && fixedColourScreens.has('home'));
});
