// The exported XLSX as the office prints it: converted by LibreOffice (headless) to PDF. Wrapped
// text must fit its row (LibreOffice does not grow rows by itself, and clips what does not fit),
// on A4 landscape with the page number in the footer.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type Running, startInProcess } from '../testing/inProcessService';
import { sourceOf, writeFindingsXlsx } from './findings';
import { loadTaskReports } from '../data/reports';
import { submitFixture } from './reportFixture';

const has = (tool: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
};
// npm test installs both (scripts/ensure-libreoffice.sh).
const tools = has('soffice') && has('pdftotext') && has('pdfinfo');

let s: Running;
let dir: string;
beforeAll(async () => {
  if (!tools) return;
  s = await startInProcess();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-xlsx-print-'));
}, 60_000);
afterAll(async () => {
  await s?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

(tools ? it : it.skip)(
  'prints every line of a long description, on A4 landscape with page numbers',
  async () => {
    const fx = await submitFixture(s.api, s.accounts[0]);
    const [report] = await loadTaskReports(s.built.ctx.db, fx.taskId);
    const long = `${'通风柜内堆放大量试剂瓶，部分标签脱落无法辨认，'.repeat(9)}末尾标记`;
    const records = [{ ...report.records[0], description: long }, ...report.records.slice(1)];
    const xlsx = path.join(dir, 'findings.xlsx');
    const out = fs.createWriteStream(xlsx);
    const closed = new Promise<void>((resolve) => out.on('close', () => resolve()));
    await writeFindingsXlsx(
      sourceOf([{ ...report, records }]),
      { origin: 'http://campus.example', timeZone: 'Asia/Shanghai' },
      { photos: 10, clips: 2 },
      out,
    );
    await closed;
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${dir}/profile`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        dir,
        xlsx,
      ],
      { stdio: 'pipe', timeout: 120_000 },
    );
    const pdf = path.join(dir, 'findings.pdf');
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+841\.\d+ x 595\.\d+ pts \(A4\)/);
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    // The first record's rows (one per check item) each end with the marker.
    expect(text.match(/末尾标记/g)).toHaveLength(report.records[0].items.length);
    expect(text).toContain('第 1 页');
    // Typed cells read as a person expects; the links stay out of print.
    expect(text).toContain('2026-12-15 09:12:05');
    expect(text).not.toContain('照片 1');
  },
  180_000,
);
