// Hostile and odd text typed and pasted in the browser build: the sign-in and password
// fields, the memo, building and room, the description and the catalogue search. What the
// app stores survives a reload, what reaches the service is exactly what the inputs held,
// and the service's records page shows HTML-looking text as text.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  GRIN,
  HTML_TEXT,
  PASSWORD_TEXT,
  RTL_TEXT,
  SQL_TEXT,
} from '../src/screens/__testing__/hostileText';
import { openTaskRecords } from './driver';
import { type AppSession, ARTIFACTS, launchApp, pressBack, signIn } from './harness';

let app: AppSession;
before(async () => {
  app = await launchApp('badInput');
});
after(async () => {
  await app?.close();
});

// Screens below the top one stay in the page; the newest comes last.
const visible = (l: Locator) => l.filter({ visible: true }).last();

/** Code units of a text that are half an emoji without its other half. */
function loneHalves(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
      else n++;
    } else if (c >= 0xdc00 && c <= 0xdfff) n++;
  }
  return n;
}

/** The JSON parameters of a query-form request, as the service decodes them. */
function queryParams(url: string): Record<string, unknown> {
  const query = new URL(url).search;
  return JSON.parse(decodeURIComponent(query.slice('?msg='.length))) as Record<string, unknown>;
}

async function pressAlertButton(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ timeout: 5000 });
  await dialog.getByRole('button', { name: text, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
}

/** Waits until no toast shows on any screen of the stack. */
async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="toast"]'), undefined, {
    timeout: 8000,
  });
}

/** Types at the end of the focused input, as a keyboard or a paste would. */
async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  await input.click();
  await page.keyboard.press('End');
  await page.keyboard.insertText(text);
}

// The memo: markup, SQL, a tab, a right-to-left override and an emoji over three lines.
const MEMO = `${HTML_TEXT}\n${SQL_TEXT}\t${RTL_TEXT}\n备忘${GRIN}`;
// Building and room: SQL-looking text and an emoji (29 units), then one more letter.
const BUILDING = SQL_TEXT + GRIN + 'x';
// The description: markup, a NUL, a tab, then a paste of 10,000 characters cut at 200.
const DESC_START = `${HTML_TEXT}\n第二行\t${RTL_TEXT}a\u0000b`;
const DESC = DESC_START + '长'.repeat(200 - DESC_START.length);

test('sign-in fields: hostile passwords go out exactly; the limit never cuts an emoji', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  const password = page.getByTestId('login-password');
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });

  // 29 units and an emoji would be 31: the emoji is refused whole, never halved.
  await typeInto(page, password, 'a'.repeat(29));
  await page.keyboard.insertText(GRIN);
  assert.equal(await password.inputValue(), 'a'.repeat(29));
  await password.fill('');
  await typeInto(page, password, 'p'.repeat(10_000));
  assert.equal((await password.inputValue()).length, 30);

  // A wrong password full of URL and JSON marks reaches the service intact.
  await page.getByTestId('login-account').fill(account.account);
  await password.fill(PASSWORD_TEXT);
  const sent = page.waitForRequest((r) => r.url().includes('/api/v1/applogin'));
  await page.getByTestId('login-button').click();
  assert.deepEqual(queryParams((await sent).url()), {
    username: account.account,
    content: PASSWORD_TEXT,
  });
  await page.getByText('账号或密码错误').waitFor({ timeout: 5000 });
  await app.shot('wrong-hostile-password');
  await toastGone(page);
  assert.equal(await password.inputValue(), '');

  await signIn(page, account.account, account.password);
});

test('memo, building and room, description and search: stored, reloaded and sent exactly', async () => {
  const { page } = app;
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  await page.getByTestId('home-task-row').click();
  await page
    .getByTestId(/^task-row-/)
    .first()
    .click();
  await page.getByText('检查记录(0)', { exact: true }).waitFor({ timeout: 5000 });

  // The memo.
  await page.getByTestId('home-memo-edit').click();
  await page.getByTestId('textarea-input').fill(MEMO);
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('home-memo-text').waitFor({ timeout: 5000 });
  assert.equal(await page.getByTestId('home-memo-text').textContent(), MEMO);

  // Building and room: the 30th unit reaches the limit; a further emoji does not fit.
  await page.getByTestId('home-add-record').click();
  const building = page.getByTestId('building-room-input');
  await typeInto(page, building, SQL_TEXT + GRIN);
  await page.keyboard.insertText('x');
  await page.getByText('楼宇 & 房间号长度不超过30个字').waitFor({ timeout: 3000 });
  await page.keyboard.insertText(GRIN);
  assert.equal(await building.inputValue(), BUILDING);

  // The description: typed, then a 10,000-character paste that the limit cuts.
  await page.getByTestId('bar-describe').click();
  const textarea = page.getByTestId('textarea-input');
  await textarea.fill(DESC_START);
  await typeInto(page, textarea, '长'.repeat(10_000));
  await page.getByText('描述信息，不超过200个字').waitFor({ timeout: 3000 });
  assert.equal(await textarea.inputValue(), DESC);
  assert.equal(await page.getByTestId('textarea-counter').textContent(), '200/200');
  await app.shot('description-at-limit');
  await toastGone(page);
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('describe-section').waitFor({ timeout: 5000 });

  // The catalogue search: markup and SQL find nothing and break nothing; the limit keeps
  // emoji whole; a real name still finds its item.
  await page.getByTestId('add-check-item').click();
  const search = page.getByTestId('catalogue-search');
  await search.waitFor({ timeout: 5000 });
  for (const text of [HTML_TEXT, SQL_TEXT]) {
    await search.fill(text);
    await page.getByText('暂无搜索数据').waitFor({ timeout: 3000 });
    assert.equal(await search.inputValue(), text);
  }
  await search.fill('');
  await typeInto(page, search, 's'.repeat(29));
  await page.keyboard.insertText(GRIN);
  assert.equal(await search.inputValue(), 's'.repeat(29));
  await search.fill('院系安全');
  await page.getByText('院系安全责任人', { exact: true }).click();
  await search.waitFor({ state: 'detached', timeout: 5000 });
  await page.getByText('检查项(1)', { exact: true }).waitFor({ timeout: 5000 });

  await visible(page.getByTestId('header-right')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });

  // After a reload everything comes back from the browser's store exactly.
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('home-memo-text').textContent(), MEMO);
  const row = page.getByTestId(/^record-row-/).first();
  assert.ok(((await row.textContent()) ?? '').startsWith(BUILDING));
  await app.shot('home-after-reload');
  await row.click();
  await building.waitFor({ timeout: 10000 });
  assert.equal(await building.inputValue(), BUILDING);
  assert.equal(await page.getByTestId('describe-section').textContent(), '描述信息' + DESC);
  await app.shot('record-after-reload');
  await visible(page.getByTestId('header-back')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });

  // Uploaded: the service holds exactly what the inputs held.
  await page.getByTestId('home-upload').click();
  await page.getByText('上传成功！', { exact: true }).waitFor({ timeout: 15000 });
  const state = await app.server.state();
  assert.equal(state.records.length, 1);
  const [record] = state.records;
  assert.equal(record.checkBuilding, BUILDING);
  assert.equal(record.buildingRoom, BUILDING);
  assert.equal(record.desc, DESC);
  assert.equal(loneHalves(record.desc), 0);
  const task = (state.tasks as { id: number; memo: string | null }[]).find(
    (t) => t.id === record.taskId,
  );
  assert.equal(task?.memo, MEMO);

  // The service's records page shows the markup as text; nothing of it runs.
  const view = await app.context.newPage();
  view.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openTaskRecords(view, app.server, record.taskId);
  const article = view.locator(`#record-${record.id}`);
  await article.waitFor({ timeout: 5000 });
  const text = (await article.textContent()) ?? '';
  assert.ok(text.includes(HTML_TEXT), 'the markup shows as text');
  assert.ok(text.includes(SQL_TEXT), 'the SQL-looking text shows as text');
  assert.equal(await view.locator('script').count(), 0);
  await view.screenshot({
    path: path.join(ARTIFACTS, 'badInput', 'records-page.png'),
    fullPage: true,
  });
  await view.close();
  assert.deepEqual(dialogs, []);
});

test('change of password: a hostile old password goes out exactly; odd new ones are refused', async () => {
  const { page } = app;
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-change-password').click();
  const old = page.getByTestId('changepwd-old');
  await old.waitFor({ timeout: 5000 });

  // A new password with Chinese or an emoji breaks the rule; nothing is asked.
  await old.fill(PASSWORD_TEXT);
  for (const next of ['中文abc123', `abc123${GRIN}`]) {
    await page.getByTestId('changepwd-new').fill(next);
    await page.getByTestId('changepwd-repeat').fill(next);
    await visible(page.getByTestId('header-right')).click();
    await page.getByTestId('toast').getByText('密码格式要求6-20位的字母与数字的组合').waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    await toastGone(page);
  }

  await page.getByTestId('changepwd-new').fill('abc123');
  await page.getByTestId('changepwd-repeat').fill('abc123');
  await visible(page.getByTestId('header-right')).click();
  const sent = page.waitForRequest((r) => r.url().includes('/api/v1/app/user/setting/content'));
  await pressAlertButton(page, '确定');
  const params = queryParams((await sent).url());
  assert.equal(params.old_content, PASSWORD_TEXT);
  assert.equal(params.new_content, 'abc123');
  await page.getByText('旧密码输入不正确').waitFor({ timeout: 5000 });
  await app.shot('hostile-old-password');
  // Refused: the inputs keep their texts and the inspector stays signed in.
  assert.equal(await old.inputValue(), PASSWORD_TEXT);
  await pressBack(page);
  await page.getByTestId('account-screen').waitFor({ timeout: 5000 });
});
