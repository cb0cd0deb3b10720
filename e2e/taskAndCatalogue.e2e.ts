// The Home tab in the browser build against the reference service: the task list pulled
// down to refresh, a university picked, a memo written and still there after a reload,
// and the catalogue picker searched in Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { pullDown } from './driver';
import { type AppSession, launchApp, signIn } from './harness';

/**
 * One session serves all the tests, which run in order and build on each other: the first signs
 * in, the second picks the university that the memo and the new record need. Run alone, a later
 * test would lack that state.
 */
let app: AppSession;
before(async () => {
  app = await launchApp('inspection');
});
after(async () => {
  await app?.close();
});

const UNIVERSITY = '东岭理工大学';
const MEMO = '三号楼化学实验室通风橱待复查；周五前回访。';

// Screens below the top one stay in the page; the newest comes last.
const visible = (l: Locator) => l.filter({ visible: true }).last();

test('first start: no university chosen, no records', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await signIn(page, account.account, account.password);
  await page.getByText('请选择高校', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText('检查记录(0)', { exact: true }).waitFor();
  await page.getByText('暂无记录数据', { exact: true }).waitFor();
  await app.shot('home-first-start');
  await page.getByTestId('home-memo-edit').click();
  // Without a university the tap brings only this message, and the next test goes on from Home.
  await page.getByText('请先选择高校！', { exact: true }).waitFor({ timeout: 3000 });
});

test('the task list refreshes when pulled down, and a pick makes the university the chosen one', async () => {
  const { page } = app;
  await page.getByTestId('home-task-row').click();
  const list = visible(page.getByTestId('check-task-list'));
  await list.waitFor({ timeout: 5000 });
  await visible(page.getByText(UNIVERSITY, { exact: true })).waitFor({ timeout: 5000 });
  // The row's text was awaited first, so the pull starts on a list that is already filled.
  await pullDown(page, list);
  await visible(page.getByText('更新成功', { exact: true })).waitFor({ timeout: 10000 });
  await app.shot('task-list-refreshed');
  // The seeded logos really load through the image view.
  const logo = page.locator('[data-testid^="task-logo-"] img').first();
  await logo.waitFor({ state: 'attached', timeout: 5000 });
  // Being attached proves only that the element exists, and complete is also true for an image
  // that failed to load. A natural width above zero shows that a picture was really decoded.
  await page.waitForFunction(
    () => {
      const img = document.querySelector(
        '[data-testid^="task-logo-"] img',
      ) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 5000 },
  );

  await visible(page.getByText(UNIVERSITY, { exact: true })).click();
  // The same name stands in the list just tapped, so the search is confined to Home's row;
  // otherwise the list could satisfy the wait before the pick arrived.
  await page.getByTestId('home-task-row').getByText(UNIVERSITY, { exact: true }).waitFor({
    state: 'visible',
    timeout: 5000,
  });
  await app.shot('home-task-chosen');
});

test('a memo is written and is still shown after a reload of the page', async () => {
  const { page } = app;
  await page.getByTestId('home-memo-edit').click();
  const input = visible(page.getByTestId('textarea-input'));
  await input.waitFor({ timeout: 5000 });
  await input.fill(MEMO);
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('home-memo-text').getByText(MEMO).waitFor({ timeout: 5000 });
  await app.shot('home-memo');

  // A reload throws away everything held in the page's memory. The tab, the memo and the
  // university must then come back without a new sign-in or pick.
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await page.getByTestId('home-memo-text').getByText(MEMO).waitFor({ timeout: 10000 });
  await page.getByTestId('home-task-row').getByText(UNIVERSITY, { exact: true }).waitFor();
  await app.shot('home-memo-after-reload');
});

test('the catalogue picker searches the stored catalogue in Chinese', async () => {
  const { page } = app;
  await page.getByTestId('home-add-record').click();
  await visible(page.getByTestId('add-check-item')).click();
  // A locator is looked up afresh at each use, so this one stays valid while the results below it
  // change.
  const search = visible(page.getByTestId('catalogue-search'));
  await search.waitFor({ timeout: 5000 });
  // The whole catalogue first; the picker shows only a window of it.
  await visible(page.getByText('学校实验室安全工作领导机构', { exact: true })).waitFor({
    timeout: 5000,
  });

  // The characters arrive one by one, 60 ms apart, so the search passes through 责 and 责任 before
  // the full term.
  await search.pressSequentially('责任书', { delay: 60 });
  await visible(page.getByText('实验室安全责任书', { exact: true })).waitFor({ timeout: 3000 });
  // Finding the match alone would not prove that the list was narrowed; an entry without the term
  // has to go as well. The hidden state is also met when the element is removed.
  await page
    .getByText('学校实验室安全工作领导机构', { exact: true })
    .waitFor({ state: 'hidden', timeout: 3000 });
  await app.shot('catalogue-search-chinese');

  // fill replaces the earlier term in one step, so nothing of it remains in the query.
  await search.fill('不存在的检查项');
  await visible(page.getByText('暂无搜索数据', { exact: true })).waitFor({ timeout: 3000 });

  await visible(page.getByTestId('catalogue-search-clear')).click();
  await visible(page.getByText('学校实验室安全工作领导机构', { exact: true })).waitFor({
    timeout: 1000,
  });
  // inputValue reads once without waiting for a value, so it comes after the full list has
  // returned.
  assert.equal(await search.inputValue(), '');
  await app.shot('catalogue-cleared');

  await visible(page.getByText('院系安全责任人', { exact: true })).click();
  // The pick is handed back to the record editor.
  await visible(page.getByTestId('check-item-0')).waitFor({ timeout: 5000 });
  await app.shot('editor-with-picked-item');
});
