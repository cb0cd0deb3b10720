// The version record, the catalogue stamp and the flat three-level catalogue.
import type { FastifyInstance } from 'fastify';

import { signedIn } from '../auth';
import type { ServiceContext } from '../context';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { originOf } from '../origin';
import { msgObject } from '../params';

export const CATALOGUE_STAMP_KEY = 'catalogue_update_time';

export async function catalogueList(ctx: ServiceContext): Promise<Record<string, unknown>[]> {
  const rows = await ctx.db.all<Record<string, string | number>>(
    `SELECT g1.id AS one_id, g1.name AS one_name, g1.order_number AS one_order,
              g2.id AS two_id, g2.name AS two_name, g2.order_number AS two_order,
              i.id, i.name, i.item_order, i.order_number, i.main_point, i.star_level
         FROM catalogue_items i
         JOIN catalogue_groups g2 ON g2.id = i.group_id
         JOIN catalogue_groups g1 ON g1.id = g2.parent_id
        ORDER BY g1.position, g2.position, i.item_order, i.id`,
  );
  return rows.map((r) => ({
    check_item_one: r.one_name,
    check_item_one_id: r.one_id,
    check_item_one_order_number: r.one_order,
    check_item_two: r.two_name,
    check_item_two_id: r.two_id,
    check_item_two_order_number: r.two_order,
    item_name: r.name,
    check_item_three_id: r.id,
    item_order: r.item_order,
    item_order_number: r.order_number,
    item_main_point: r.main_point,
    star_level: r.star_level,
  }));
}

interface VersionRow {
  version_code_select: number;
  version_code_force: number;
  update_content_select: string;
  update_content_force: string;
  update_link: string;
}

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get('/common/v1/check_version', async (req, reply) => {
    msgObject(req.url);
    const v = await db.get<VersionRow>('SELECT * FROM app_version WHERE id = 1');
    if (!v) throw new ApiError(Status.notFound, '暂无版本信息');
    const link = v.update_link.startsWith('/') ? originOf(ctx, req) + v.update_link : v.update_link;
    return sendEnvelope(
      reply,
      ok({
        version_code_select: v.version_code_select,
        version_code_force: v.version_code_force,
        update_content_select: v.update_content_select,
        update_content_force: v.update_content_force,
        update_link: link,
      }),
    );
  });

  const auth = { onRequest: signedIn(ctx, 'token') };

  app.get('/api/v1/app/checkitem/updatetime', auth, async (req, reply) => {
    msgObject(req.url);
    const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      CATALOGUE_STAMP_KEY,
    ]);
    return sendEnvelope(reply, ok({ updateTime: row ? Number(row.value) : 0 }));
  });

  app.get('/api/v1/app/checkitem/threelist', auth, async (req, reply) => {
    msgObject(req.url);
    return sendEnvelope(reply, ok(await catalogueList(ctx)));
  });
}
