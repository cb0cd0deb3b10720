// What the rectification loop's tests share: records with check items sent as the app sends
// them, and the catalogue items to put in them.
import sharp from 'sharp';

import { call, jpegBytes, signIn } from './client';

export interface CatalogueEntry {
  check_item_three_id: number;
  item_name: string;
  item_order_number: string;
  item_main_point: string;
  star_level: number;
  check_item_one: string;
  check_item_one_order_number: string;
  check_item_two: string;
  check_item_two_order_number: string;
}

export interface Inspector {
  api: string;
  token: string;
  taskId: number;
  unitName: string;
  catalogue: CatalogueEntry[];
}

/** The first seeded inspector, signed in, with their open task of `unitName` and the catalogue. */
export async function inspectorOf(
  api: string,
  account: { account: string; password: string },
  unitName = '东岭理工大学',
): Promise<Inspector> {
  const token = await signIn(api, account.account, account.password);
  const tasks = (await call(api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas as {
    id: number;
    check_unit: string;
  }[];
  const task = tasks.find((t) => t.check_unit === unitName);
  if (!task) throw new Error(`no open task of ${unitName}`);
  const catalogue = (
    await call(api, 'GET', '/api/v1/app/checkitem/threelist', { params: {}, token })
  ).datas as CatalogueEntry[];
  return { api, token, taskId: task.id, unitName, catalogue };
}

/** The first catalogue item of the given star level. */
export function itemOfStars(i: Inspector, stars: number): CatalogueEntry {
  const item = i.catalogue.find((c) => c.star_level === stars);
  if (!item) throw new Error(`no catalogue item with ${stars} stars`);
  return item;
}

/** A check item as the app puts it into a record. */
export function checkItem(c: CatalogueEntry) {
  return {
    check_item_one: c.check_item_one,
    check_item_one_order_number: c.check_item_one_order_number,
    check_item_two: c.check_item_two,
    check_item_two_order_number: c.check_item_two_order_number,
    check_item_three: c.item_name,
    check_item_three_id: c.check_item_three_id,
    check_item_three_order_number: c.item_order_number,
    item_main_point: c.item_main_point,
    star_level: c.star_level,
  };
}

export interface SentRecord {
  local_id: number | string;
  desc?: string;
  items?: CatalogueEntry[];
  photos?: { id: number; url: string }[];
}

/** Sends records of the inspector's task; the reply's { local_id, id } pairs. */
export async function sendRecords(i: Inspector, records: SentRecord[]) {
  const reply = await call(i.api, 'PUT', '/api/v1/app/checkinfo/put', {
    token: i.token,
    headers: { platform: 'android' },
    body: {
      id: i.taskId,
      check_unit: i.unitName,
      check_record: records.map((r) => ({
        id: '',
        local_id: r.local_id,
        local_creation_date: '2026-12-23 09:15:00',
        check_building: '化学楼',
        buildingRoom: '化学楼 305',
        desc: r.desc ?? '通风柜内堆放试剂瓶',
        isEditStatus: true,
        image_list: (r.photos ?? []).map((p) => ({ id: p.id, url: p.url, path: 'file:///p.jpg' })),
        radio_list: [],
        check_item_desc: (r.items ?? []).map(checkItem),
      })),
    },
  });
  if (reply.env.status !== 200) throw new Error(`submission failed: ${reply.text}`);
  return reply.datas as { local_id: number | string; id: number }[];
}

/** A browser's session on the service's pages: its cookie, and forms posted with its token. */
export interface PageSession {
  cookie: string;
  get(p: string): Promise<{ status: number; text: string; headers: Headers }>;
  /** The form token of the forms on the given page. */
  formToken(page: string): Promise<string>;
  /** Posts a form (fields repeated as arrays); redirects are not followed. */
  post(p: string, fields: Record<string, string | string[]>): Promise<Response>;
  /** Sends one photo for a hazard's next rectification, as the university's page does. */
  photo(hazardId: number, data: Uint8Array<ArrayBuffer>, token?: string): Promise<Response>;
}

export function pageSession(origin: string, cookie: string): PageSession {
  const session: PageSession = {
    cookie,
    async get(p) {
      const r = await fetch(origin + p, { headers: { cookie }, redirect: 'manual' });
      return { status: r.status, text: await r.text(), headers: r.headers };
    },
    async formToken(page) {
      const html = (await session.get(page)).text;
      const m = /name="form_token" value="([0-9a-f]+)"/.exec(html);
      if (!m) throw new Error(`no form on ${page}`);
      return m[1];
    },
    post(p, fields) {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(fields)) {
        for (const one of Array.isArray(v) ? v : [v]) body.append(k, one);
      }
      return fetch(origin + p, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
    },
    async photo(hazardId, data, token) {
      const form = new FormData();
      form.append(
        'form_token',
        token ?? (await session.formToken(`/university/hazards/${hazardId}`)),
      );
      form.append('uploadFileName', new Blob([data], { type: 'image/jpeg' }), 'fix.jpg');
      return fetch(`${origin}/university/hazards/${hazardId}/photos`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie },
        body: form,
      });
    },
  };
  return session;
}

/** Signs a university account in through its page. */
export async function universitySignIn(
  origin: string,
  account: { account: string; password: string },
): Promise<PageSession> {
  const res = await fetch(`${origin}/university/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      account: account.account,
      password: account.password,
      next: '/university',
    }).toString(),
  });
  const setCookie = res.headers.get('set-cookie');
  if (res.status !== 303 || !setCookie) throw new Error(`university sign-in failed: ${res.status}`);
  return pageSession(origin, setCookie.split(';', 1)[0]);
}

/** Sends a rectification with one photo (its bytes made distinct by `fill`). */
export async function rectifyByPage(
  u: PageSession,
  hazardId: number,
  measures: string,
  fill: number,
): Promise<Response> {
  const data = jpegBytes(3000);
  data[60] = fill;
  data[61] = fill >> 8;
  const sent = await u.photo(hazardId, data);
  if (sent.status !== 303) throw new Error(`photo refused: ${sent.status}`);
  return u.post(`/university/hazards/${hazardId}/rectify`, {
    form_token: await u.formToken(`/university/hazards/${hazardId}`),
    measures,
    done_on: '2026-12-26',
  });
}

/** A real JPEG of one colour, as a phone camera sends (decodable, so the pages scale it). */
export async function colourPhoto(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
}
