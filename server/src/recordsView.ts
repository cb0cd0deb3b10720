// What arrived, read-only: the tasks per university, and each task's records page by page,
// drawn from the same data as the office's reports.
import { mediaPath as src, printPhotoPath } from './context';
import {
  listReportTasks,
  loadRecords,
  recordIdsNewestFirst,
  type ReportItem,
  type ReportMedia,
  type TaskSummary,
} from './data/reports';
import { allUnits } from './data/tasks';
import { escapeHtml as e } from './html';
import { type OfficeViewer, officePage, zoneNote } from './officeLayout';
import type { Db } from './storage/types';
import { zoneTime } from './time';

/**
 * Photos and clips get a block of their own, left out when there are none; with neither, the
 * result is an empty string. An entry whose file is not stored still takes its place as a "not
 * uploaded" note, so the office can see that the record named something which is not there.
 */
function mediaHtml(photos: ReportMedia[], clips: ReportMedia[]): string {
  const out: string[] = [];
  if (photos.length) {
    out.push('<div class="photos">');
    for (const m of photos) {
      // The thumbnail and the link behind it use two different paths to the same stored file. The
      // client's id is put in the note only when there is one, as a lead for finding the file.
      out.push(
        m.storedName
          ? `<a href="${e(src(m.storedName))}"><img src="${e(printPhotoPath(m.storedName))}" alt="现场照片" loading="lazy"></a>`
          : `<span class="missing">照片未上传${m.clientId ? `（id ${e(m.clientId)}）` : ''}</span>`,
      );
    }
    out.push('</div>');
  }
  if (clips.length) {
    out.push('<ul class="clips">');
    for (const m of clips) {
      // Compared with null, not tested for truth, so a clip of 0 seconds still shows its length.
      const len = m.seconds !== null ? `${e(m.seconds)} 秒` : '';
      out.push(
        m.storedName
          ? `<li><audio controls preload="none" src="${e(src(m.storedName))}"></audio> ${len}</li>`
          : `<li class="missing">录音未上传${m.clientId ? `（id ${e(m.clientId)}）` : ''}</li>`,
      );
    }
    out.push('</ul>');
  }
  return out.join('\n');
}

function itemsHtml(items: ReportItem[]): string {
  if (!items.length) return '<p class="none">未选择检查项</p>';
  const li = items.map(
    (
      it,
    ) => `<li><div class="path">${e(it.oneOrder)} ${e(it.oneName)} › ${e(it.twoOrder)} ${e(it.twoName)}</div>
<div class="item"><b>${e(it.threeOrder)}</b> ${e(it.threeName)}</div>
${it.mainPoint ? `<div class="point">${e(it.mainPoint)}</div>` : ''}</li>`,
  );
  return `<ol class="items">${li.join('\n')}</ol>`;
}

export const RECORDS_PER_PAGE = 20;

function taskHeading(t: TaskSummary): string {
  // Returns finished HTML with its values already escaped. Callers insert it as it stands;
  // escaping it again would show the small tags as text.
  return `${e(t.title)} <small>${e(t.checkDate)} · 检查人 ${e(t.inspector)} · ${t.closed ? '已结束' : '进行中'}</small>`;
}

/** Every university with its tasks and how many records each holds; a task opens its records. */
async function indexBody(db: Db): Promise<{ title: string; body: string }> {
  // The sections below follow the order of the units; what this sort decides on the page is the
  // order of tasks inside a section, by ascending id, which the filter keeps.
  const tasks = (await listReportTasks(db)).sort((a, b) => a.unitId - b.unitId || a.id - b.id);
  const units = await allUnits(db);
  const out: string[] = [];
  let total = 0;
  // Walks the units rather than the tasks, so a university without a task still gets a section.
  // The total adds up the sections, and so agrees with the counts shown beside them.
  for (const unit of units) {
    const own = tasks.filter((t) => t.unitId === unit.id);
    const count = own.reduce((n, t) => n + t.records, 0);
    total += count;
    out.push(
      `<section class="unit"><h2>${e(unit.name)} <small>${count} 条记录</small></h2><ul class="tasks">`,
    );
    for (const t of own) {
      out.push(
        `<li><a href="/records?task=${e(t.id)}">任务 ${e(t.id)}：${taskHeading(t)}</a> <span class="count">${t.records} 条记录</span></li>`,
      );
    }
    // Goes inside the list that is still open; the next push closes both list and section.
    if (!own.length) out.push('<li class="none">暂无检查任务</li>');
    out.push('</ul></section>');
  }
  // The title carries markup, and renderRecordsPage puts it in the heading unescaped, so anything
  // added to it must be escaped here.
  return {
    title: `已上传的检查记录 <small>共 ${total} 条</small>`,
    body: out.join('\n'),
  };
}

function pager(taskId: number, page: number, pages: number): string {
  // A single page needs no navigation. The empty string still goes into the caller's output, where
  // it adds just a blank line.
  if (pages <= 1) return '';
  const link = (p: number, label: string) =>
    `<a href="/records?task=${e(taskId)}&amp;page=${p}">${label}</a>`;
  return `<nav class="pager">${page > 1 ? link(page - 1, '‹ 上一页') : ''} 第 ${page} / ${pages} 页 ${page < pages ? link(page + 1, '下一页 ›') : ''}</nav>`;
}

/** One task's records, newest first, a page at a time; null for an unknown task. */
async function taskBody(
  db: Db,
  taskId: number,
  page: number,
  timeZone: string,
): Promise<{ title: string; body: string } | null> {
  // An id that matches no task gives an empty list, hence an undefined first element; the null
  // travels through renderRecordsPage to its caller.
  const [t] = await listReportTasks(db, taskId);
  if (!t) return null;
  // 41 records make 3 pages. A task without records still has one page, so the clamp below has a
  // valid range.
  const pages = Math.max(1, Math.ceil(t.records / RECORDS_PER_PAGE));
  // A page number outside the range shows the nearest page instead of an empty one: with 3 pages,
  // 9 becomes 3 and 0 becomes 1. The offset and both pagers use this value, not the one asked for.
  const shown = Math.min(Math.max(1, page), pages);
  // The offset skips the pages before this one: page 3 starts after 40 records.
  const ids = await recordIdsNewestFirst(
    db,
    taskId,
    RECORDS_PER_PAGE,
    (shown - 1) * RECORDS_PER_PAGE,
  );
  // The articles appear in the order loadRecords returns them; nothing below sorts them again.
  const records = await loadRecords(db, ids);
  const out: string[] = [
    `<p class="back"><a href="/records">‹ 全部任务</a> · ${e(t.unit)}</p>`,
    `<h2>任务 ${e(t.id)}：${taskHeading(t)}</h2>`,
  ];
  if (t.memo) out.push(`<p class="memo">备忘录：${e(t.memo)}</p>`);
  if (!records.length) out.push('<p class="none">暂无上传记录</p>');
  out.push(pager(taskId, shown, pages));
  for (const r of records) {
    // The creation time is printed as it was recorded and labelled as phone time, while the upload
    // time is converted to the given zone. The article's id has the same form as the anchor in the
    // link to the report.
    out.push(`<article class="record" id="record-${e(r.id)}">
<h4>${e(r.buildingRoom || '（未填写楼宇房间）')}</h4>
<p class="meta">记录 ${e(r.id)} · 本地编号 ${e(r.localKey)} · 创建于 ${e(r.createdLocal)}（手机时间） · 上传 ${e(zoneTime(r.uploadedAt, timeZone))}（第 ${e(r.revision)} 次）· ${e(r.submitter)} · <a href="/reports/${e(r.taskId)}#record-${e(r.id)}">在报告中查看</a></p>
<p class="desc">${r.description ? e(r.description) : '<span class="none">无描述</span>'}</p>
${mediaHtml(r.photos, r.clips)}
${itemsHtml(r.items)}
</article>`);
  }
  out.push(pager(taskId, shown, pages));
  return { title: `${e(t.unit)} <small>${t.records} 条记录</small>`, body: out.join('\n') };
}

/**
 * The records page: without a task, the list of tasks; with one, its records a page at a
 * time. Null for an unknown task.
 */
export async function renderRecordsPage(
  db: Db,
  view: { taskId?: number; page?: number; office: OfficeViewer; timeZone: string },
): Promise<string | null> {
  // Tested against undefined, so that a task id of 0 is looked up as a task and not taken as a
  // request for the list.
  const content =
    view.taskId === undefined
      ? await indexBody(db)
      : await taskBody(db, view.taskId, view.page ?? 1, view.timeZone);
  // Null can come from taskBody alone; the list of tasks is rendered even when it is empty.
  if (!content) return null;
  return officePage({
    title: '上传记录',
    here: 'records',
    office: view.office,
    style: `
h2{font-size:18px;border-bottom:2px solid #1a5fb4;padding-bottom:4px}
.tasks li{margin:6px 0}.count{color:#656d76;font-size:13px}.pager{margin:10px 0;color:#555}
.record{background:#fff;border:1px solid #d0d7de;border-radius:6px;padding:12px;margin:10px 0}
.record h4{margin:0 0 4px;font-size:16px}.meta{color:#656d76;font-size:12.5px;margin:0 0 8px}.desc{white-space:pre-wrap}
.photos{display:flex;flex-wrap:wrap;gap:8px}.photos img{width:140px;height:140px;object-fit:cover;border-radius:4px;border:1px solid #ccc}
.clips{list-style:none;padding-left:0}.items{padding-left:22px}.path{color:#777;font-size:12px}.point{color:#555;font-size:13px;margin:2px 0 6px}`,
    body: `<h1>${content.title}</h1>
${zoneNote(view.timeZone)}
${content.body}`,
  });
}
