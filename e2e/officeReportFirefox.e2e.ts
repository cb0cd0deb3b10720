// The safety office prints a task's report from Firefox, which prints no @page margin boxes:
// the footer (the task and "第 n 页 / 共 N 页") is on every page all the same, and the photos
// (camera-like ones) come as the service's copies sized for their print, so the PDF stays small.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'puppeteer-core';

import { REPORT_SIDES } from '../server/src/report/printPhotos';
import { type SubmittedFixture, submitFixture } from '../server/src/report/reportFixture';
import { startTestServer, type TestServer } from '../server/src/testing';
import { launchFirefox } from './firefox';
import { ARTIFACTS } from './harness';
import { checkLongReport, checkPrintedReport, longReportHtml } from './printedReport';

const DIR = path.join(ARTIFACTS, 'officeReportFirefox');
/**
 * Firefox keeps no photo's JPEG: it puts each one into the PDF losslessly at the pixels it was
 * given. This report's 14 camera-like photos: 23 MB from copies of 1000 px, 2.3 MB from the
 * copies sized for their print; Chromium, which keeps the JPEGs, 0.23 MB.
 */
const MAX_PDF_BYTES = 3_000_000;

let server: TestServer;
let browser: Browser;
let page: Page;
let fx: SubmittedFixture;
/** The sheets the page laid out, each one a printed page. */
let sheets: number;

before(async () => {
  fs.rmSync(DIR, { recursive: true, force: true });
  fs.mkdirSync(DIR, { recursive: true });
  server = await startTestServer({ seed: true, faults: false });
  fx = await submitFixture(server.apiUrl, server.accounts[0], { grainy: true });
  browser = await launchFirefox();
  page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 900 });
  page.on('pageerror', (e) => console.error(`[page error] ${String(e)}`));
});
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
});

test('the office signs in from Firefox and opens the report', async () => {
  assert.ok(server.office, 'the seeded office account');
  await page.goto(server.origin + '/reports');
  assert.match(page.url(), /\/office\/login\?next=%2Freports$/);
  await page.type('#account', server.office.account);
  await page.type('#password', server.office.password);
  await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
  assert.equal(page.url(), server.origin + '/reports');

  await Promise.all([page.waitForNavigation(), page.click(`a[href="/reports/${fx.taskId}"]`)]);
  await page.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
  // The page laid itself out as sheets: its script ran under the page's security policy. The
  // cover, a sheet per record, then the hazards' closing sheets.
  sheets = await page.$$eval('.sheet-foot', (f) => f.length);
  assert.ok(sheets >= 2 + fx.records.length, `${sheets} sheets`);
  await page.screenshot({ path: path.join(DIR, '01-report.png'), fullPage: true });
});

test('printed to PDF, every page has its footer and the photos are the scaled copies', async () => {
  const file = path.join(DIR, 'report.pdf');
  await page.pdf({ path: file, format: 'A4', printBackground: true });
  checkPrintedReport(file, fx);
  assert.match(
    execFileSync('pdfinfo', [file], { encoding: 'utf8' }),
    new RegExp(`^Pages:\\s+${sheets}$`, 'm'),
  );
  // Each photo is drawn from its copy, no bigger than the largest size the report asks for
  // (Firefox resamples by a pixel or a few).
  const drawn = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => l.trim().split(/\s+/).slice(3, 5).map(Number));
  for (const [width, height] of drawn) {
    assert.ok(Math.max(width, height) <= REPORT_SIDES.few * 1.05, `${width} × ${height}`);
  }
  const bytes = fs.statSync(file).size;
  console.log(`Firefox's PDF of the report: ${(bytes / 1e6).toFixed(2)} MB`);
  assert.ok(bytes < MAX_PDF_BYTES, `${bytes} bytes`);
});

test('a record longer than a page continues on the next, numbered on', async () => {
  const sheet = await browser.newPage();
  await sheet.setContent(longReportHtml());
  const file = path.join(DIR, 'long-report.pdf');
  await sheet.pdf({ path: file, format: 'A4', printBackground: true });
  await sheet.close();
  checkLongReport(file);
});
