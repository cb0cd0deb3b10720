// A large export or report must not hold up the service: a version check sent meanwhile is
// answered at once, and the export is still whole.
import ExcelJS from 'exceljs';

import { officeSignIn } from '../testing/client';
import { type Running, startInProcess } from '../testing/inProcessService';
import { submitLargeTask } from './reportFixture';
import { producersRunning } from './streaming';

const RECORDS = 200;
const ITEMS = 100;
// Built in one piece, the XLSX of this task held every request up for 2-3 s; streamed, a check
// waits some tens of milliseconds. The bound is a part of what writing that XLSX in one piece
// takes on this machine in the same run, so a machine loaded by others moves both alike.

let s: Running;
let cookie: string;
let taskId: number;
let book: ExcelJS.Workbook;
beforeAll(async () => {
  s = await startInProcess();
  taskId = await submitLargeTask(s.api, s.accounts[0], RECORDS, ITEMS);
  cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
  book = await workbook(await get(`/reports/${taskId}/findings.xlsx`));
}, 120_000);
afterAll(() => s.stop());

/** The slowest answer to version checks sent one after another while `busy` runs. */
async function slowestCheckDuring(busy: Promise<unknown>): Promise<number> {
  let done = false;
  void busy.finally(() => (done = true));
  let slowest = 0;
  let answered = 0;
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(
      `${s.api}/common/v1/check_version?msg=${encodeURIComponent('{"token":""}')}`,
    );
    await res.text();
    slowest = Math.max(slowest, performance.now() - t0);
    answered += 1;
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(answered).toBeGreaterThan(0);
  return slowest;
}

const get = async (path: string) => {
  const res = await fetch(s.origin + path, { headers: { cookie } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
};

async function workbook(body: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(
    body.buffer.slice(body.byteOffset, body.byteOffset + body.length) as ArrayBuffer,
  );
  return wb;
}

/** How long writing this task's XLSX in one piece takes here just now: the old hold-up. */
async function onePieceMs(): Promise<number> {
  const t0 = performance.now();
  await book.xlsx.writeBuffer();
  return performance.now() - t0;
}

/**
 * The bound on the slowest check: half the hold-up of an export built in one piece, which holds
 * a check for all of it. A loaded machine has stretched a streamed export's worst check to a
 * third of it.
 */
const promptly = async () => (await onePieceMs()) / 2;

describe(`an export of ${RECORDS * ITEMS} rows`, () => {
  it.each(['xlsx', 'csv'])(
    'as %s leaves the version check answered promptly',
    async (format) => {
      const file = get(`/reports/${taskId}/findings.${format}`);
      const slowest = await slowestCheckDuring(file);
      expect(slowest).toBeLessThan(await promptly());
      const body = await file;
      if (format === 'csv') {
        expect(body.toString('utf8').trimEnd().split('\r\n')).toHaveLength(1 + RECORDS * ITEMS);
      } else {
        expect((await workbook(body)).getWorksheet('检查发现')!.rowCount).toBe(1 + RECORDS * ITEMS);
      }
    },
    120_000,
  );

  it('as the report page leaves the version check answered promptly', async () => {
    const page = get(`/reports/${taskId}`);
    const slowest = await slowestCheckDuring(page);
    expect(slowest).toBeLessThan(await promptly());
    const html = (await page).toString('utf8');
    expect(html.match(/<section class="record"/g)).toHaveLength(RECORDS);
    expect(html.trimEnd().endsWith('</html>')).toBe(true);
  }, 120_000);
});

it('stops writing an export whose reader went away', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const ac = new AbortController();
    const res = await fetch(`${s.origin}/reports/${taskId}/findings.xlsx`, {
      headers: { cookie },
      signal: ac.signal,
    });
    const reader = res.body!.getReader();
    await reader.read();
    ac.abort();
    // The producer notices at its next batch and ends: nothing is left waiting on the stream.
    await new Promise((r) => setTimeout(r, 1500));
    expect(producersRunning()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    // The service goes on as before.
    expect((await get(`/reports/${taskId}/findings.csv`)).length).toBeGreaterThan(1000);
  } finally {
    errors.mockRestore();
  }
}, 60_000);
