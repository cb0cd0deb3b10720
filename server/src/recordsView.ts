// What arrived, read-only: the tasks per university, and each task's records page by page.
import { mediaPath as src, printPhotoPath } from './context';
import type { Db } from './db';
import { escapeHtml as e } from './html';
import { officePage, zoneNote } from './officeLayout';
import { zoneTime } from './time';

interface RecordRow {
  id: number;
  task_id: number;
  local_key: string;
  check_building: string | null;
  building_room: string | null;
  description: string | null;
  local_creation_date: string | null;
  revision: number;
  updated_at: number;
  submitter: string;
}

interface ItemRow {
  one_order: string | null;
  one_name: string | null;
  two_order: string | null;
  two_name: string | null;
  three_order: string | null;
  three_name: string | null;
  main_point: string | null;
}

interface MediaRow {
  kind: 'image' | 'audio';
  stored_name: string | null;
  content_type: string | null;
  duration_s: number | null;
  client_id: string | null;
}

function mediaHtml(media: MediaRow[]): string {
  const photos = media.filter((m) => m.kind === 'image');
  const clips = media.filter((m) => m.kind === 'audio');
  const out: string[] = [];
  if (photos.length) {
    out.push('<div class="photos">');
    for (const m of photos) {
      out.push(
        m.stored_name
          ? `<a href="${e(src(m.stored_name))}"><img src="${e(printPhotoPath(m.stored_name))}" alt="现场照片" loading="lazy"></a>`
          : `<span class="missing">照片未上传${m.client_id ? `（id ${e(m.client_id)}）` : ''}</span>`,
      );
    }
    out.push('</div>');
  }
  if (clips.length) {
    out.push('<ul class="clips">');
    for (const m of clips) {
      const len = m.duration_s !== null ? `${e(m.duration_s)} 秒` : '';
      out.push(
        m.stored_name
          ? `<li><audio controls preload="none" src="${e(src(m.stored_name))}"></audio> ${len}</li>`
          : `<li class="missing">录音未上传${m.client_id ? `（id ${e(m.client_id)}）` : ''}</li>`,
      );
    }
    out.push('</ul>');
  }
  return out.join('\n');
}

function itemsHtml(items: ItemRow[]): string {
  if (!items.length) return '<p class="none">未选择检查项</p>';
  const li = items.map(
    (
      it,
    ) => `<li><div class="path">${e(it.one_order)} ${e(it.one_name)} › ${e(it.two_order)} ${e(it.two_name)}</div>
<div class="item"><b>${e(it.three_order)}</b> ${e(it.three_name)}</div>
${it.main_point ? `<div class="point">${e(it.main_point)}</div>` : ''}</li>`,
  );
  return `<ol class="items">${li.join('\n')}</ol>`;
}

export const RECORDS_PER_PAGE = 20;

interface TaskRow {
  id: number;
  unit_id: number;
  unit_name: string;
  title: string;
  check_date: string;
  closed: number;
  memo: string | null;
  inspector: string;
  records: number;
}

const TASKS_SQL = `SELECT t.id, t.unit_id, un.name AS unit_name, t.title, t.check_date, t.closed, t.memo,
                          u.user_name AS inspector,
                          (SELECT COUNT(*) FROM records r WHERE r.task_id = t.id) AS records
                     FROM tasks t JOIN users u ON u.id = t.inspector_id JOIN units un ON un.id = t.unit_id`;

function taskHeading(t: TaskRow): string {
  return `${e(t.title)} <small>${e(t.check_date)} · 检查人 ${e(t.inspector)} · ${t.closed ? '已结束' : '进行中'}</small>`;
}

/** Every university with its tasks and how many records each holds; a task opens its records. */
async function indexBody(db: Db): Promise<{ title: string; body: string }> {
  const tasks = await db.all<TaskRow>(`${TASKS_SQL} ORDER BY t.unit_id, t.id`);
  const units = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM units ORDER BY id',
  );
  const out: string[] = [];
  let total = 0;
  for (const unit of units) {
    const own = tasks.filter((t) => t.unit_id === unit.id);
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
    if (!own.length) out.push('<li class="none">暂无检查任务</li>');
    out.push('</ul></section>');
  }
  return {
    title: `已上传的检查记录 <small>共 ${total} 条</small>`,
    body: out.join('\n'),
  };
}

function pager(taskId: number, page: number, pages: number): string {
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
  const t = await db.get<TaskRow>(`${TASKS_SQL} WHERE t.id = ?`, [taskId]);
  if (!t) return null;
  const pages = Math.max(1, Math.ceil(t.records / RECORDS_PER_PAGE));
  const shown = Math.min(Math.max(1, page), pages);
  const records = await db.all<RecordRow>(
    `SELECT r.id, r.task_id, r.local_key, r.check_building, r.building_room, r.description,
            r.local_creation_date, r.revision, r.updated_at, u.user_name AS submitter
       FROM records r JOIN users u ON u.id = r.submitted_by
      WHERE r.task_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    [taskId, RECORDS_PER_PAGE, (shown - 1) * RECORDS_PER_PAGE],
  );
  // The page's items and media in one read each, in each record's order.
  const ids = records.map((r) => r.id);
  const within = `(${ids.map(() => '?').join(', ')})`;
  const itemRows = ids.length
    ? await db.all<ItemRow & { record_id: number }>(
        `SELECT * FROM record_items WHERE record_id IN ${within} ORDER BY record_id, position`,
        ids,
      )
    : [];
  const mediaRows = ids.length
    ? await db.all<MediaRow & { record_id: number }>(
        `SELECT rm.record_id, rm.kind, m.stored_name, m.content_type,
                COALESCE(rm.duration_s, m.duration_s) AS duration_s, rm.client_id
           FROM record_media rm LEFT JOIN media m ON m.id = rm.media_id
          WHERE rm.record_id IN ${within} ORDER BY rm.record_id, rm.kind DESC, rm.position`,
        ids,
      )
    : [];
  const ofRecord = <T extends { record_id: number }>(rows: T[], id: number) =>
    rows.filter((row) => row.record_id === id);
  const out: string[] = [
    `<p class="back"><a href="/records">‹ 全部任务</a> · ${e(t.unit_name)}</p>`,
    `<h2>任务 ${e(t.id)}：${taskHeading(t)}</h2>`,
  ];
  if (t.memo) out.push(`<p class="memo">备忘录：${e(t.memo)}</p>`);
  if (!records.length) out.push('<p class="none">暂无上传记录</p>');
  out.push(pager(taskId, shown, pages));
  for (const r of records) {
    out.push(`<article class="record" id="record-${e(r.id)}">
<h4>${e(r.check_building || r.building_room || '（未填写楼宇房间）')}</h4>
<p class="meta">记录 ${e(r.id)} · 本地编号 ${e(r.local_key)} · 创建于 ${e(r.local_creation_date)}（手机时间） · 上传 ${e(zoneTime(r.updated_at, timeZone))}（第 ${e(r.revision)} 次）· ${e(r.submitter)} · <a href="/reports/${e(r.task_id)}#record-${e(r.id)}">在报告中查看</a></p>
<p class="desc">${r.description ? e(r.description) : '<span class="none">无描述</span>'}</p>
${mediaHtml(ofRecord(mediaRows, r.id))}
${itemsHtml(ofRecord(itemRows, r.id))}
</article>`);
  }
  out.push(pager(taskId, shown, pages));
  return { title: `${e(t.unit_name)} <small>${t.records} 条记录</small>`, body: out.join('\n') };
}

/**
 * The records page: without a task, the list of tasks; with one, its records a page at a
 * time. Null for an unknown task.
 */
export async function renderRecordsPage(
  db: Db,
  view: { taskId?: number; page?: number; officeName: string; timeZone: string },
): Promise<string | null> {
  const content =
    view.taskId === undefined
      ? await indexBody(db)
      : await taskBody(db, view.taskId, view.page ?? 1, view.timeZone);
  if (!content) return null;
  return officePage({
    title: '上传记录',
    here: 'records',
    officeName: view.officeName,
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
