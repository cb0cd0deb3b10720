// What the rectification loop's tests share: records with check items sent as the app sends
// them, and the catalogue items to put in them.
import { call, signIn } from './testkit';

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
