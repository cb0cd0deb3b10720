// What a printed rectification notice must hold, whichever browser printed it: the cover with
// the signature lines, then each hazard on pages of its own (continued under "隐患 k（续）" when
// its photos fill more than one), every page with its footer (the notice's number and
// university, "第 n 页 / 共 N 页"), every photo whole. Read back with poppler's tools.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import assert from 'node:assert/strict';

import { pageText } from './printedReport';

const pdf = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

export interface PrintedHazard {
  severity: string;
  photos: number;
}

/** Checks the printed notice and draws its pages as PNGs beside it, to look at. */
export function checkPrintedNotice(file: string, footer: string, hazards: PrintedHazard[]): void {
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(pdf('pdfinfo', file))![1]);
  const texts = Array.from({ length: pages }, (_, i) => pageText(file, i + 1));
  texts.forEach((text, i) => {
    const lines = text.split('\n');
    const foot = lines.filter((l) => l.includes(footer));
    assert.equal(foot.length, 1, `the notice's line on page ${i + 1}`);
    assert.match(
      foot[0],
      new RegExp(`第 ?${i + 1} ?页 ?/ ?共 ?${pages} ?页\\s*$`),
      `page ${i + 1}`,
    );
    const below = lines.slice(lines.indexOf(foot[0]) + 1).filter((l) => l.trim());
    assert.deepEqual(below, [], `nothing below the footer on page ${i + 1}`);
  });

  const cover = texts[0];
  assert.match(cover, /隐患整改通知书/);
  assert.match(cover, /第 001 号/);
  assert.match(cover, /检查人（签字）/);
  assert.match(cover, /高校责任人（签字）/);

  // pdfimages lists each drawing of an image with its page: a photo cut by a page break
  // would be drawn on two pages.
  const images = pdf('pdfimages', '-list', file)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => Number(l.trim().split(/\s+/)[0]));
  assert.equal(
    images.length,
    hazards.reduce((n, h) => n + h.photos, 0),
    'every photo drawn once',
  );

  // Whose page each one is: its hazard's heading, or the hazard's continued line.
  const owner = texts.map((t) => Number(/隐患 (\d+)(?:：|（续）)/.exec(t)?.[1] ?? 0));
  assert.equal(owner[0], 0, 'the cover holds no hazard');
  let seen = 1;
  hazards.forEach((h, k) => {
    const on = owner.flatMap((o, p) => (o === k + 1 ? [p + 1] : []));
    assert.ok(on.length >= 1, `hazard ${k + 1} printed`);
    assert.deepEqual(
      on,
      on.map((_, j) => seen + 1 + j),
      `hazard ${k + 1} on pages of its own, in order`,
    );
    seen += on.length;
    const first = texts[on[0] - 1];
    assert.match(first, new RegExp(`隐患 ${k + 1}：`));
    assert.match(first, new RegExp(h.severity));
    assert.match(first, /整改要求/);
    assert.match(first, /整改期限\s+\d{4}-\d{2}-\d{2}/);
    for (const p of on.slice(1)) assert.match(texts[p - 1], new RegExp(`隐患 ${k + 1}（续）`));
    assert.equal(
      images.filter((p) => on.includes(p)).length,
      h.photos,
      `photos of hazard ${k + 1} on its pages`,
    );
  });
  assert.equal(seen, pages, 'nothing printed after the last hazard');

  const stem = path.join(path.dirname(file), path.basename(file, '.pdf') + '-page');
  for (const old of fs.readdirSync(path.dirname(file))) {
    if (old.startsWith(path.basename(stem))) fs.rmSync(path.join(path.dirname(file), old));
  }
  execFileSync('pdftoppm', ['-r', '50', '-png', file, stem]);
}
