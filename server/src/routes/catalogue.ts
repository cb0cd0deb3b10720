// The version record, the catalogue stamp and the flat three-level catalogue.
import type { FastifyInstance } from 'fastify';

import { signedIn } from '../auth';
import type { ServiceContext } from '../context';
import { appVersion, CATALOGUE_STAMP_KEY, catalogueRows } from '../data/catalogue';
import { metaValue } from '../data/meta';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { originOf } from '../origin';
import { msgObject } from '../params';

/**
 * Gives one flat entry per third-level item, with the fields of its first and second level
 * repeated in each. The unprefixed columns id, name and order_number belong to the third level.
 * The keys are the names the client reads, so renaming one changes the API.
 */
export async function catalogueList(ctx: ServiceContext): Promise<Record<string, unknown>[]> {
  const rows = await catalogueRows(ctx.db);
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

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  // Has no signedIn hook, unlike the two routes below, so the version can be asked for before
  // anyone signs in.
  app.get('/common/v1/check_version', async (req, reply) => {
    msgObject(req.url);
    const v = await appVersion(db);
    if (!v) throw new ApiError(Status.notFound, '暂无版本信息');
    // A stored link that begins with a slash is completed with the origin worked out for this
    // request: '/x.apk' becomes the origin followed by '/x.apk'. Any other link is sent as stored.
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
    const stamp = await metaValue(db, CATALOGUE_STAMP_KEY);
    // The stamp is converted to a number for the reply; when none is stored the client gets 0, not
    // an error.
    return sendEnvelope(reply, ok({ updateTime: stamp !== undefined ? Number(stamp) : 0 }));
  });

  app.get('/api/v1/app/checkitem/threelist', auth, async (req, reply) => {
    msgObject(req.url);
    return sendEnvelope(reply, ok(await catalogueList(ctx)));
  });
}
