// The safety office's side in the browser: sign in, open a task's report of three records,
// print it to an A4 PDF (one page for the cover and one per record, every photo whole on its
// record's page, the footer on every page, then the hazards' closing pages), and download the
// findings as XLSX and CSV.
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
import { checkLongReport, checkPrintedReport, longReportHtml } from './printedReport';

const DIR = path.join(ARTIFACTS, 'officeReport');
let server: TestServer;
let browser: Browser;
let page: Page;
let fx: SubmittedFixture;
/**
 * Holds the downloaded files only, and is removed at the end; the screenshots and PDFs go to DIR,
 * which stays after the run.
 */
let tmp: string;

// The tests below share this one page and run in order: the first signs in and leaves the page on
// the report, the PDF test prints it from there, and the last one clicks its download links.
before(async () => {
  // Emptied at the start rather than at the end, so the files in it come from the latest run.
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
// Each step allows for a setup that failed halfway, when later variables are still unset. A
// failing browser close is swallowed so that the server is still stopped and the folder removed.
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

test('the office signs in and opens the report of a task', async () => {
  // Also narrows the type, so the account and password can be read below without a non-null mark.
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
  // Counts every picture on the page, while the next line counts only the audio players inside
  // records.
  assert.equal(await page.locator('img').count(), 14);
  assert.equal(await page.locator('.record audio').count(), 3);
  await page.screenshot({ path: path.join(DIR, '02-report.png'), fullPage: true });
});

test('printed to PDF on A4, the report has the cover and one page per record, each with its footer', async () => {
  const file = path.join(DIR, 'report.pdf');
  await page.pdf({ path: file, format: 'A4', printBackground: true });
  checkPrintedReport(file, fx);
});

test('a record longer than a page continues on the next, numbered on', async () => {
  // A second page in the same context, so the shared page stays on the report for the download
  // test.
  const sheet = await page.context().newPage();
  await sheet.setContent(longReportHtml());
  const file = path.join(DIR, 'long-report.pdf');
  await sheet.pdf({ path: file, format: 'A4', printBackground: true });
  await sheet.close();
  checkLongReport(file);
});

test('the findings download as XLSX and CSV', async () => {
  // One row is expected per clause, not per record: records with 2, 1 and 3 clauses would make 6
  // rows, and 7 with the header.
  const wanted = fx.records.reduce((n, r) => n + r.clauses.length, 0);
  // The wait is set up before the click; a download that started first would otherwise be missed.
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
  // Row 1 is the header, so row 2 holds the first finding.
  assert.equal(ws.getCell('A2').value, fx.unit);
  assert.equal(ws.getCell('G2').value, '7.1.4');
  assert.equal(ws.getCell('H2').value, '试剂柜');

  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: '下载 CSV' }).click(),
  ]);
  const csvFile = path.join(tmp, 'findings.csv');
  await csv.saveAs(csvFile);
  // Read as bytes because the file must open with the UTF-8 byte order mark. The mark is cut off
  // before decoding, as it would otherwise stay as an invisible first character and the header
  // would not match.
  const bytes = fs.readFileSync(csvFile);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const header = bytes.subarray(3).toString('utf8').split('\r\n', 1)[0];
  // The expected header is built from the column list with this machine's time zone. The plain
  // join matches only while no column header needs CSV quoting.
  assert.equal(
    header,
    FINDING_COLUMNS.map((c) => columnHeader(c.key, machineTimeZone())).join(','),
  );
});
