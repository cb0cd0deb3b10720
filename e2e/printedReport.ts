// What a printed report must hold, whichever browser printed it: the cover and one page per
// record of the fixture, each page with its footer (the task and "第 n 页 / 共 N 页"), every
// photo whole on its record's page. Read back with poppler's tools.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import assert from 'node:assert/strict';

import type { SubmittedFixture } from '../server/src/report/reportFixture';
import { renderTaskReport } from '../server/src/report/reportPage';

const pdf = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

export const pageText = (file: string, n: number) =>
  pdf('pdftotext', '-f', String(n), '-l', String(n), '-layout', file, '-');

/** Checks the printed report and draws its pages as PNGs beside it, to look at. */
export function checkPrintedReport(file: string, fx: SubmittedFixture): void {
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(pdf('pdfinfo', file))![1]);
  // The cover, a page per record, then the hazards' closing pages.
  assert.ok(pages >= 2 + fx.records.length, `${pages} pages`);
  assert.match(pageText(file, 2 + fx.records.length), /隐患整改情况/);

  for (let n = 1; n <= pages; n++) {
    // The footer: the task on the left, the page's number on the right, on one line.
    const lines = pageText(file, n).split('\n');
    const foot = lines.filter((l) => l.includes(`${fx.unit} · ${fx.title}`));
    assert.equal(foot.length, 1, `the task's line on page ${n}`);
    assert.match(foot[0], new RegExp(`第 ?${n} ?页 ?/ ?共 ?${pages} ?页\\s*$`), `page ${n}`);
    // ... at the foot: nothing printed below it.
    const below = lines.slice(lines.indexOf(foot[0]) + 1).filter((l) => l.trim());
    assert.deepEqual(below, [], `nothing below the footer on page ${n}`);
  }

  const cover = pageText(file, 1);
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
  assert.equal(
    images.length,
    fx.records.reduce((n, r) => n + r.photos.length, 0),
  );
  fx.records.forEach((r, i) => {
    const n = i + 2;
    const text = pageText(file, n);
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
  const stem = path.join(path.dirname(file), path.basename(file, '.pdf') + '-page');
  for (const old of fs.readdirSync(path.dirname(file))) {
    if (old.startsWith(path.basename(stem))) fs.rmSync(path.join(path.dirname(file), old));
  }
  execFileSync('pdftoppm', ['-r', '60', '-png', file, stem]);
}

const LONG_ITEMS = 45;
const clauseOf = (k: number, first = 9) => `${first}.1.${k}`;

/**
 * A report whose first record has more check items than one sheet holds, then a short record:
 * the page as the service writes it, to load with `setContent`.
 */
export function longReportHtml(): string {
  const task = {
    id: 1,
    unitId: 1,
    title: '长记录',
    checkDate: '2026-12-15',
    closed: false,
    memo: null,
    unit: '东岭理工大学',
    inspector: '张工',
  };
  const record = (id: number, buildingRoom: string, items: number, first: number) => ({
    id,
    localKey: `long-${id}`,
    buildingRoom,
    description: '现场发现多处问题。',
    createdLocal: '2026-12-15 09:12:05',
    firstUploadedAt: Date.UTC(2026, 11, 15, 4),
    uploadedAt: Date.UTC(2026, 11, 15, 4),
    revision: 1,
    submitter: '张工',
    photos: [{ storedName: null, clientId: '7', seconds: null }],
    clips: [],
    items: Array.from({ length: items }, (_, i) => ({
      oneOrder: '9',
      oneName: '其他安全',
      twoOrder: '9.1',
      twoName: '日常管理',
      threeOrder: clauseOf(i + 1, first),
      threeName: `检查条款${i + 1}`,
      mainPoint: '实验室应建立安全管理制度并张贴于醒目位置，定期开展安全检查与培训，做好记录备查。',
    })),
  });
  return renderTaskReport(
    {
      task,
      records: [record(101, '综合楼 1001', LONG_ITEMS, 9), record(102, '综合楼 1002', 2, 8)],
    },
    {
      list: '/reports',
      xlsx: '/x.xlsx',
      csv: '/x.csv',
      printPhoto: (name) => `/reports/photos/${name}`,
      office: { name: '安全处', sessionToken: '' },
    },
    'Asia/Shanghai',
  );
}

/**
 * The long record continues on further pages under its "（续）" line, its items numbered on,
 * each item printed once; the next record starts a page of its own; every page has its footer.
 */
export function checkLongReport(file: string): void {
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(pdf('pdfinfo', file))![1]);
  const texts = Array.from({ length: pages }, (_, i) => pageText(file, i + 1));
  texts.forEach((text, i) => {
    assert.match(
      text,
      new RegExp(`第 ?${i + 1} ?页 ?/ ?共 ?${pages} ?页`),
      `footer of page ${i + 1}`,
    );
  });
  const second = texts.findIndex((t) => /记录 102\s+综合楼 1002/.test(t));
  assert.ok(second >= 3, `record 102 on page ${second + 1}: record 101 takes two pages or more`);
  for (let p = 2; p < second; p++) assert.match(texts[p], /记录 101 · 综合楼 1001（续）/);
  for (let k = 1; k <= LONG_ITEMS; k++) {
    const clause = new RegExp(`(\\d+)\\.\\s+${clauseOf(k).replace(/\./g, '\\.')}\\s`);
    const on = texts.map((t, p) => [p, clause.exec(t)] as const).filter(([, m]) => m);
    assert.equal(on.length, 1, `item ${k} printed once`);
    const [p, m] = on[0];
    assert.ok(p >= 1 && p < second, `item ${k} on a page of record 101`);
    assert.equal(Number(m![1]), k, `item ${k} numbered on`);
  }
}
