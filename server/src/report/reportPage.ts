// The office's report of one task: a cover with the figures and the chart, then one block per
// record. Laid out as A4 sheets, on screen as on paper, each record starting a sheet (paging.ts).
import { mediaPath } from '../context';
import { escapeHtml as e } from '../html';
import { OFFICE_STYLE, officeBar, type OfficeViewer, zoneNote } from '../officeLayout';
import { zoneLabel, zoneTime } from '../time';
import { barChartSvg } from './chart';
import type {
  ReportItem,
  ReportMedia,
  ReportRecord,
  ReportTask,
  TaskReport,
} from '../data/reports';
import { FirstLevelTally } from './findingsTally';
import { PAGING_SCRIPT, PAGING_STYLE } from './paging';
import { REPORT_SIDES } from './printPhotos';

/**
 * The addresses here are plain text, not yet escaped: reportStart and photosHtml escape them as
 * they put them into attributes. Escaping them beforehand would encode an ampersand twice.
 */
export interface ReportLinks {
  list: string;
  xlsx: string;
  csv: string;
  /** The address of a stored photo scaled for the page and for print, long side `side`. */
  printPhoto(storedName: string, side: number): string;
  /** The signed-in office user. */
  office: OfficeViewer;
}

/**
 * Compares the finished texts, so two moments that print alike collapse into one value. The caller
 * gives the ends in order; nothing is swapped here.
 */
const span = (from: string, to: string) => (from === to ? from : `${from} 至 ${to}`);

/** Photos are laid out by how many there are, so that ten still fit one page with the rest. */
function photoClass(n: number): keyof typeof REPORT_SIDES {
  // The result is both a key of REPORT_SIDES and a CSS class in STYLE, so a new size needs an
  // entry in each. Ten photos give 'many': five columns, so two rows of 31 mm; six give 'some',
  // two rows of 44 mm; two give 'few', one row of 66 mm.
  return n <= 2 ? 'few' : n <= 6 ? 'some' : 'many';
}

function photosHtml(
  photos: ReportMedia[],
  recordNo: number,
  printPhoto: (storedName: string, side: number) => string,
): string {
  // Without photos even the heading is left out, unlike the check items, whose absence is stated.
  if (!photos.length) return '';
  const layout = photoClass(photos.length);
  // A photo that was not uploaded keeps its cell and its place in the count. If the second of
  // three is missing, the last is still 照片 3 and the heading still says 3 张.
  const cells = photos.map((p, i) => {
    const label = `记录 ${recordNo} 照片 ${i + 1}`;
    if (!p.storedName) {
      return `<div class="photo missing">照片未上传${p.clientId ? `<br>（id ${e(p.clientId)}）` : ''}</div>`;
    }
    // The link opens the stored original while the image shown is the scaled one, sized for the
    // layout chosen above. Both are escaped after the address is complete, because they stand in
    // quoted attributes.
    const original = e(mediaPath(p.storedName));
    const scaled = e(printPhoto(p.storedName, REPORT_SIDES[layout]));
    return `<a class="photo" href="${original}" target="_blank" rel="noopener" title="查看原图"><img src="${scaled}" alt="${e(label)}"></a>`;
  });
  return `<h3>现场照片 <small>${photos.length} 张<span class="screen">，点击查看原图</span></small></h3>
<div class="photos ${layout}">${cells.join('')}</div>`;
}

function clipsHtml(clips: ReportMedia[]): string {
  if (!clips.length) return '';
  const li = clips.map((c, i) => {
    // Compared with null and not by truth, so a clip of 0 seconds prints 0 秒 and only an unknown
    // length prints 时长未知.
    const len = c.seconds !== null ? `${e(c.seconds)} 秒` : '时长未知';
    // With preload="none" a page with many clips does not fetch their audio until one is played.
    // Print hides the audio element alone, so the clip's number and length stay on paper.
    const player = c.storedName
      ? `<audio controls preload="none" src="${e(mediaPath(c.storedName))}"></audio>`
      : `<span class="missing">未上传${c.clientId ? `（id ${e(c.clientId)}）` : ''}</span>`;
    return `<li><span class="clip-name">录音 ${i + 1} · ${len}</span>${player}</li>`;
  });
  return `<h3>现场录音 <small>${clips.length} 段</small></h3>
<ul class="clips">${li.join('')}</ul>`;
}

function itemsHtml(items: ReportItem[]): string {
  // An empty list is said in words, because the cover counts such records separately through
  // withoutItems.
  if (!items.length) return '<h3>检查项</h3><p class="none">未选择检查项</p>';
  const li = items.map(
    (it) => `<li><div class="clause"><b>${e(it.threeOrder)}</b> ${e(it.threeName)}</div>
<div class="path">${e(it.oneOrder)} ${e(it.oneName)} › ${e(it.twoOrder)} ${e(it.twoName)}</div>
${it.mainPoint ? `<div class="point"><span>检查要点</span>${e(it.mainPoint)}</div>` : ''}</li>`,
  );
  return `<h3>检查项 <small>${items.length} 项</small></h3><ol class="items">${li.join('\n')}</ol>`;
}

/** One record's block; its heading carries the record number the pages and exports show. */
export function recordHtml(r: ReportRecord, links: ReportLinks, timeZone: string): string {
  // Formats and escapes in one step, so its results, and the text of `uploaded` built from them,
  // go into the markup as they are.
  const t = (ms: number) => e(zoneTime(ms, timeZone));
  // From the second revision on, both times and the number of uploads are shown. Revision 3 gives
  // the first upload, the latest one and 共 3 次; revision 1 gives a single time.
  const uploaded =
    r.revision > 1
      ? `首次上传 ${t(r.firstUploadedAt)} · 最近上传 ${t(r.uploadedAt)}（共 ${e(r.revision)} 次）`
      : `上传 ${t(r.uploadedAt)}`;
  // Kept as plain text and escaped once, where it enters the data-continued attribute.
  const continued = `记录 ${r.id} · ${r.buildingRoom || '（未填写楼宇房间）'}（续）`;
  return `<section class="record" id="record-${e(r.id)}" data-continued="${e(continued)}">
<h2><span class="no">记录 ${e(r.id)}</span>${r.buildingRoom ? e(r.buildingRoom) : '（未填写楼宇房间）'}</h2>
<p class="meta">创建 ${e(r.createdLocal || '—')}（手机时间） · ${uploaded} · 提交人 ${e(r.submitter)}</p>
<h3>问题描述</h3>
<p class="desc">${r.description ? e(r.description) : '<span class="none">无描述</span>'}</p>
${photosHtml(r.photos, r.id, links.printPhoto)}
${clipsHtml(r.clips)}
${itemsHtml(r.items)}
</section>`;
}

/** What the cover says about the records, gathered as they go by. */
export class CoverFacts {
  readonly tally = new FirstLevelTally();
  /**
   * A set keeps the order of insertion, so the task's own inspector is printed first and a
   * submitter of the same name is not listed again.
   */
  readonly inspectors: Set<string>;
  records = 0;
  withoutItems = 0;
  /**
   * Earliest and latest creation time as the phones wrote them; null until a record with such a
   * time is added, which the cover shows as a dash.
   */
  private created: [string, string] | null = null;
  private uploaded: [number, number] | null = null;

  constructor(task: ReportTask) {
    this.inspectors = new Set([task.inspector]);
  }

  /**
   * Has to be called once for each record before the cover is rendered: the counters simply grow,
   * so adding the same record twice would count it twice.
   */
  add(r: ReportRecord): void {
    this.records += 1;
    this.tally.add(r.items);
    if (!r.items.length) this.withoutItems += 1;
    this.inspectors.add(r.submitter);
    // An empty text sorts before every other, so without this check one record lacking a time
    // would become the start of the range.
    if (r.createdLocal !== '') {
      const c = this.created;
      // The times are compared as text, which follows the clock only while they share a
      // fixed-width form with the year first: '2026-12-15 09:12:05' sorts before '2026-12-15
      // 10:00:00'.
      this.created = c
        ? [
            r.createdLocal < c[0] ? r.createdLocal : c[0],
            r.createdLocal > c[1] ? r.createdLocal : c[1],
          ]
        : [r.createdLocal, r.createdLocal];
    }
    const u = this.uploaded;
    // Both upload times of a record widen the range, whichever is earlier. A record with 100 and
    // 300 followed by one with 50 and 200 leaves [50, 300].
    const lo = Math.min(r.firstUploadedAt, r.uploadedAt);
    const hi = Math.max(r.firstUploadedAt, r.uploadedAt);
    this.uploaded = u ? [Math.min(lo, u[0]), Math.max(hi, u[1])] : [lo, hi];
  }

  createdRange(): string {
    return this.created ? span(...this.created) : '—';
  }

  /**
   * The range is kept in milliseconds and turned into local time only here. Two uploads that
   * format to the same text are therefore shown as one time.
   */
  uploadedRange(timeZone: string): string {
    return this.uploaded
      ? span(zoneTime(this.uploaded[0], timeZone), zoneTime(this.uploaded[1], timeZone))
      : '—';
  }
}

/**
 * Reads the facts as they stand at the call; records added later do not change a cover already
 * rendered.
 */
function coverHtml(task: ReportTask, facts: CoverFacts, timeZone: string, now: number): string {
  const counts = facts.tally.result();
  // Sums the first-level counts: counts of 3 and 2 give 5 findings in 2 first-level items, the two
  // figures of the 检查发现 row.
  const findings = counts.reduce((n, c) => n + c.count, 0);
  const chart = barChartSvg(
    counts.map((c) => ({ label: `${c.order} ${c.name}`.trim() || '未分级', value: c.count })),
    '各一级检查项的发现数',
  );
  return `<section class="cover">
<p class="kicker">实验室安全检查报告</p>
<h1>${e(task.unit)}</h1>
<p class="task-title">${e(task.title)}</p>
<table class="facts">
<tr><th>检查日期</th><td>${e(task.checkDate)}</td></tr>
<tr><th>现场记录时间</th><td>${e(facts.createdRange())}（手机时间）</td></tr>
<tr><th>上传时间</th><td>${e(facts.uploadedRange(timeZone))}</td></tr>
<tr><th>检查人</th><td>${[...facts.inspectors].map(e).join('、')}</td></tr>
<tr><th>任务状态</th><td>${task.closed ? '已结束' : '进行中'}</td></tr>
<tr><th>记录数</th><td><b>${facts.records}</b> 条</td></tr>
<tr><th>检查发现</th><td><b>${findings}</b> 项，涉及 ${counts.length} 个一级检查项${facts.withoutItems ? `；另有 ${facts.withoutItems} 条记录未选择检查项` : ''}</td></tr>
</table>
<h2>各一级检查项的发现数</h2>
<figure class="chart-box">${chart}</figure>
${task.memo ? `<h2>备忘录</h2><p class="memo">${e(task.memo)}</p>` : ''}
<p class="generated">报告生成于 ${e(zoneTime(now, timeZone))}（${e(zoneLabel(timeZone, now))}）</p>
</section>`;
}

/**
 * The classes few, some and many must match what photoClass returns. The fixed cell heights keep
 * the size of the photo block dependent on the number of photos, not on their shapes. The print
 * rules hide what only works on screen and start each record on a new page.
 */
const STYLE = `
body{background:#eceef1}
.tools{display:flex;gap:12px;align-items:center;flex-wrap:wrap}
.tools .hint{color:#656d76;font-size:13px}
.report>.zone{margin:0 0 10px}
.report{width:210mm;margin:16px auto;font-size:10.5pt}
.cover,.record{background:#fff;padding:14mm 14mm 12mm;margin:0 0 16px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
.kicker{margin:0;color:#1a5fb4;font-size:16px;letter-spacing:.2em}
h1{font-size:30px;margin:8px 0 0}
.task-title{font-size:19px;margin:4px 0 18px;color:#333}
.facts{border-collapse:collapse;width:100%;margin:0 0 18px}
.facts th{width:9em;text-align:left;font-weight:normal;color:#656d76;padding:5px 0;border-bottom:1px solid #eee;vertical-align:top}
.facts td{padding:5px 0;border-bottom:1px solid #eee}
.cover h2{font-size:16px;margin:16px 0 6px;border-left:4px solid #1a5fb4;padding-left:8px}
.chart-box{margin:0}.chart{width:100%;height:auto;max-width:640px}
.memo{white-space:pre-wrap;background:#fff8e1;padding:6px 10px}
.generated{color:#888;font-size:12px;margin-top:18px}
.record h2{font-size:20px;margin:0 0 2px;padding-bottom:6px;border-bottom:2px solid #1a5fb4}
.record h2 .no{color:#1a5fb4;margin-right:.8em}
.record h3{font-size:14px;margin:12px 0 5px;color:#333}
.record h3 small{color:#888;font-weight:normal;margin-left:.5em}
.meta{color:#656d76;font-size:12.5px;margin:4px 0 0}
.desc{white-space:pre-wrap;margin:0;overflow-wrap:anywhere}
.photos{display:grid;gap:3mm}
.photos.few{grid-template-columns:repeat(2,1fr)}.photos.some{grid-template-columns:repeat(3,1fr)}.photos.many{grid-template-columns:repeat(5,1fr)}
.photo{display:flex;align-items:center;justify-content:center;background:#f3f4f6;border:1px solid #d8dbe0;overflow:hidden;break-inside:avoid}
.photos.few .photo{height:66mm}.photos.some .photo{height:44mm}.photos.many .photo{height:31mm}
.photo img{max-width:100%;max-height:100%;display:block}
.photo.missing{color:#999;font-size:12px;text-align:center}
.clips{list-style:none;padding:0;margin:0;display:flex;flex-direction:column;gap:4px}
.clips li{display:flex;align-items:center;gap:10px}.clip-name{min-width:8em}.clips audio{height:32px}
.items{margin:0;padding-left:1.6em}
.items li{margin:0 0 7px;break-inside:avoid}
.clause{font-size:15px}.clause b{color:#1a5fb4;margin-right:.3em}
.path{color:#777;font-size:12px}
.point{font-size:13px;color:#444}.point span{color:#888;margin-right:.5em}
.none,.missing{color:#999}
@media print{
  body{background:#fff}
  .officebar,audio,.screen,.report>.zone{display:none}
  .report{width:auto;margin:0}
  .cover,.record{box-shadow:none;padding:0;margin:0}
  .record{break-before:page}
  h2,h3{break-after:avoid}
  a{color:inherit;text-decoration:none}
}`;

/** The page up to the first record: head, bar and cover. */
export function reportStart(
  task: ReportTask,
  facts: CoverFacts,
  links: ReportLinks,
  timeZone: string,
  now = Date.now(),
): string {
  // Plain text here, escaped once when it becomes the data-footer attribute of the main element.
  const footer = `${task.unit} · ${task.title}`;
  const tools = `<a href="${e(links.list)}">← 全部任务</a>
<span class="hint">打印为 PDF：浏览器菜单「打印」，纸张 A4、边距默认；页脚已含任务与页码，可关闭浏览器自带的「页眉和页脚」</span>
<a class="button" href="${e(links.xlsx)}" download>下载 Excel</a>
<a class="button" href="${e(links.csv)}" download>下载 CSV</a>`;
  // The main element is left open on purpose: the records follow as its children and REPORT_END
  // closes it. STYLE comes after OFFICE_STYLE, so at equal specificity its rules win over the
  // shared ones.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>检查报告 · ${e(task.unit)} · ${e(task.title)}</title>
<style>${OFFICE_STYLE}${STYLE}${PAGING_STYLE}</style></head><body>
${officeBar('reports', links.office, `<span class="tools">${tools}</span>`)}
<main class="report" data-footer="${e(footer)}">
${zoneNote(timeZone)}
${coverHtml(task, facts, timeZone, now)}
`;
}

/**
 * The script stands after the closed main element, so every record is already in the document when
 * it runs.
 */
export const REPORT_END = `</main>
<script>${PAGING_SCRIPT}</script>
</body></html>
`;

/** The whole page of a report in memory (a small task; the route streams). */
export function renderTaskReport(
  report: TaskReport,
  links: ReportLinks,
  timeZone: string,
  now = Date.now(),
): string {
  // Goes through the records twice: the cover stands first but shows totals, so all facts must be
  // gathered before reportStart is called. Only then are the record blocks rendered, in the order
  // of the report.
  const facts = new CoverFacts(report.task);
  for (const r of report.records) facts.add(r);
  return (
    reportStart(report.task, facts, links, timeZone, now) +
    report.records.map((r) => recordHtml(r, links, timeZone)).join('\n') +
    REPORT_END
  );
}
