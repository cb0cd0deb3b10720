// What arrived, as one read-only page per service: records grouped by university.
import { API_PREFIX, MEDIA_PATH } from './context';
import type { Db } from './db';
import { escapeHtml as e } from './html';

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

const fmtTime = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

const src = (name: string) => `${API_PREFIX}${MEDIA_PATH}/${encodeURIComponent(name)}`;

function mediaHtml(media: MediaRow[]): string {
  const photos = media.filter((m) => m.kind === 'image');
  const clips = media.filter((m) => m.kind === 'audio');
  const out: string[] = [];
  if (photos.length) {
    out.push('<div class="photos">');
    for (const m of photos) {
      out.push(
        m.stored_name
          ? `<a href="${e(src(m.stored_name))}"><img src="${e(src(m.stored_name))}" alt="现场照片" loading="lazy"></a>`
          : `<span class="missing">照片未上传${m.client_id ? `（id ${e(m.client_id)}）` : ''}</span>`,
      );
    }
    out.push('</div>');
  }
  if (clips.length) {
    out.push('<ul class="clips">');
    for (const m of clips) {
      const len = m.duration_s !== null ? `${e(m.duration_s)}″` : '';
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

export async function renderRecordsPage(db: Db): Promise<string> {
  const units = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM units ORDER BY id',
  );
  const tasks = await db.all<{
    id: number;
    unit_id: number;
    title: string;
    check_date: string;
    closed: number;
    memo: string | null;
    inspector: string;
  }>(
    `SELECT t.id, t.unit_id, t.title, t.check_date, t.closed, t.memo, u.user_name AS inspector
       FROM tasks t JOIN users u ON u.id = t.inspector_id ORDER BY t.id`,
  );
  const records = await db.all<RecordRow>(
    `SELECT r.id, r.task_id, r.local_key, r.check_building, r.building_room, r.description,
            r.local_creation_date, r.revision, r.updated_at, u.user_name AS submitter
       FROM records r JOIN users u ON u.id = r.submitted_by ORDER BY r.updated_at DESC, r.id DESC`,
  );
  const items = (id: number) =>
    db.all<ItemRow>('SELECT * FROM record_items WHERE record_id = ? ORDER BY position', [id]);
  const media = (id: number) =>
    db.all<MediaRow>(
      `SELECT rm.kind, m.stored_name, m.content_type,
              COALESCE(rm.duration_s, m.duration_s) AS duration_s, rm.client_id
         FROM record_media rm LEFT JOIN media m ON m.id = rm.media_id
        WHERE rm.record_id = ? ORDER BY rm.kind DESC, rm.position`,
      [id],
    );

  const body: string[] = [];
  let total = 0;
  for (const unit of units) {
    const unitTasks = tasks.filter((t) => t.unit_id === unit.id);
    const unitRecords = records.filter((r) => unitTasks.some((t) => t.id === r.task_id));
    total += unitRecords.length;
    body.push(
      `<section class="unit"><h2>${e(unit.name)} <small>${unitRecords.length} 条记录</small></h2>`,
    );
    for (const t of unitTasks) {
      const rs = unitRecords.filter((r) => r.task_id === t.id);
      body.push(
        `<div class="task"><h3>任务 ${e(t.id)}：${e(t.title)} <small>${e(t.check_date)} · 检查人 ${e(t.inspector)} · ${t.closed ? '已结束' : '进行中'}</small></h3>`,
      );
      if (t.memo) body.push(`<p class="memo">备忘录：${e(t.memo)}</p>`);
      if (!rs.length) body.push('<p class="none">暂无上传记录</p>');
      for (const r of rs) {
        body.push(`<article class="record" id="record-${e(r.id)}">
<h4>${e(r.check_building || r.building_room || '（未填写楼宇房间）')}</h4>
<p class="meta">记录 ${e(r.id)} · 本地编号 ${e(r.local_key)} · 创建于 ${e(r.local_creation_date)} · 上传 ${e(fmtTime(r.updated_at))}（第 ${e(r.revision)} 次）· ${e(r.submitter)}</p>
<p class="desc">${r.description ? e(r.description) : '<span class="none">无描述</span>'}</p>
${mediaHtml(await media(r.id))}
${itemsHtml(await items(r.id))}
</article>`);
      }
      body.push('</div>');
    }
    body.push('</section>');
  }

  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>已上传的检查记录</title>
<style>
body{font-family:system-ui,"Noto Sans CJK SC","WenQuanYi Zen Hei",sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#222;background:#f6f7f9}
h1{font-size:22px}h2{border-bottom:2px solid #1a7cf4;padding-bottom:4px}h2 small,h3 small{color:#777;font-weight:normal;font-size:13px}
.task{margin:0 0 20px}.record{background:#fff;border:1px solid #ddd;border-radius:6px;padding:12px;margin:10px 0}
.record h4{margin:0 0 4px}.meta{color:#777;font-size:12px;margin:0 0 8px}.desc{white-space:pre-wrap}
.photos{display:flex;flex-wrap:wrap;gap:8px}.photos img{width:140px;height:140px;object-fit:cover;border-radius:4px;border:1px solid #ccc}
.clips{list-style:none;padding-left:0}.items{padding-left:22px}.path{color:#777;font-size:12px}.point{color:#555;font-size:13px;margin:2px 0 6px}
.none,.missing{color:#999}.memo{background:#fff8e1;padding:6px 10px;border-radius:4px}
</style></head><body>
<h1>已上传的检查记录 <small>共 ${total} 条</small></h1>
${body.join('\n')}
</body></html>
`;
}
