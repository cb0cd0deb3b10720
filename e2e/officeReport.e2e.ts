// The safety office's side in the browser: sign in, open a task's report of three records,
// print it to an A4 PDF (one page for the cover and one per record, every photo whole on its
// record's page, then the hazards' closing pages), and download the findings as XLSX and CSV.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';

import { columnHeader, FINDING_COLUMNS } from '../server/src/report/findings';
import { type SubmittedFixture, submitFixture } from '../server/src/report/reportFixture';
import { startTestServer, type TestServer } from '../server/src/testing';
import { machineTimeZone } from '../server/src/time';
import { ARTIFACTS, launchChromium } from './harness';

const DIR = path.join(ARTIFACTS, 'officeReport');
let server: TestServer;
let browser: Browser;
let page: Page;
let fx: SubmittedFixture;
let tmp: string;

before(async () => {
  fs.rmSync(DIR, { recursive: true, force: true });
  fs.mkdirSync(DIR, { recursive: true });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'office-report-'));
  server = await startTestServer({ seed: true, faults: false });
  fx = await submitFixture(server.apiUrl, server.accounts[0]);
  browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 1100, height: 900 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
});
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const pdf = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

test('the office signs in and opens the report of a task', async () => {
  assert.ok(server.office, 'the seeded office account');
  await page.goto(server.origin + '/reports');
  assert.match(page.url(), /\/office\/login\?next=%2Freports$/);
  await page.fill('#account', server.office.account);
  await page.fill('#password', server.office.password);
  await page.click('button[type=submit]');
  await page.waitForURL(server.origin + '/reports');
  await page.screenshot({ path: path.join(DIR, '01-task-list.png'), fullPage: true });

  const row = page.locator('tr', { hasText: fx.unit });
  await row.getByRole('link', { name: '查看报告' }).click();
  await page.waitForURL(`${server.origin}/reports/${fx.taskId}`);
  // Every photo has loaded, so the screenshot and the print show them all.
  await page.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
  assert.equal(await page.locator('img').count(), 14);
  assert.equal(await page.locator('.record audio').count(), 3);
  await page.screenshot({ path: path.join(DIR, '02-report.png'), fullPage: true });
});

test('printed to PDF on A4, the report has the cover, one page per record and the hazards', async () => {
  const file = path.join(DIR, 'report.pdf');
  await page.pdf({ path: file, format: 'A4', printBackground: true });
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(pdf('pdfinfo', file))![1]);
  // After the records, the hazards' closing pages.
  assert.ok(pages >= 2 + fx.records.length, `${pages} pages`);
  const closing = String(2 + fx.records.length);
  assert.match(
    pdf('pdftotext', '-f', closing, '-l', closing, '-layout', file, '-'),
    /隐患整改情况/,
  );

  const cover = pdf('pdftotext', '-f', '1', '-l', '1', '-layout', file, '-');
  assert.match(cover, new RegExp(fx.unit));
  assert.match(cover, /各一级检查项的发现数/);
  assert.match(cover, /7 化学安全/);

  // pdfimages lists each drawing of an image with its page: a photo cut by a page break
  // would be drawn on two pages.
  const images = pdf('pdfimages', '-list', file)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => Number(l.trim().split(/\s+/)[0]));
  assert.equal(images.length, 14);
  fx.records.forEach((r, i) => {
    const n = i + 2;
    const text = pdf('pdftotext', '-f', String(n), '-l', String(n), '-layout', file, '-');
    // The record's number is its service id, as on the records page and in the exports.
    assert.match(text, new RegExp(`记录 \\d+\\s+${r.buildingRoom}`), `heading on page ${n}`);
    for (const other of fx.records.filter((o) => o !== r)) {
      assert.doesNotMatch(text, new RegExp(other.buildingRoom));
    }
    for (const clause of r.clauses) assert.match(text, new RegExp(clause.replace(/\./g, '\\.')));
    assert.equal(
      images.filter((p) => p === n).length,
      r.photos.length,
      `photos of record ${i + 1} on page ${n}`,
    );
  });
  // The pages as pictures, to look at.
  execFileSync('pdftoppm', ['-r', '60', '-png', file, path.join(DIR, '03-pdf-page')]);
});

test('the findings download as XLSX and CSV', async () => {
  const wanted = fx.records.reduce((n, r) => n + r.clauses.length, 0);
  const [xlsx] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: '下载 Excel' }).click(),
  ]);
  assert.equal(xlsx.suggestedFilename(), `检查发现-${fx.unit}-${fx.title}.xlsx`);
  const xlsxFile = path.join(tmp, 'findings.xlsx');
  await xlsx.saveAs(xlsxFile);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(xlsxFile);
  const ws = wb.getWorksheet('检查发现')!;
  assert.equal(ws.rowCount, 1 + wanted);
  assert.equal(ws.getCell('A2').value, fx.unit);
  assert.equal(ws.getCell('G2').value, '7.1.4');
  assert.equal(ws.getCell('H2').value, '试剂柜');

  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: '下载 CSV' }).click(),
  ]);
  const csvFile = path.join(tmp, 'findings.csv');
  await csv.saveAs(csvFile);
  const bytes = fs.readFileSync(csvFile);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const header = bytes.subarray(3).toString('utf8').split('\r\n', 1)[0];
  assert.equal(
    header,
    FINDING_COLUMNS.map((c) => columnHeader(c.key, machineTimeZone())).join(','),
  );
});
