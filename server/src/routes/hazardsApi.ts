// The loop as JSON for a later screen of the app, on the paths the app already names, in its
// query form and envelope: the inspector's own tasks' hazards, notices, rectifications and
// reviews. Read only: rectifications are sent by the universities and reviews by the office,
// on their pages.
import type { FastifyInstance } from 'fastify';

import { inspectorOf, signedIn } from '../auth';
import { mediaUrl, type ServiceContext } from '../context';
import {
  beforePhotosOf,
  type Hazard,
  hazardById,
  listHazards,
  listNotices,
  type Notice,
  noticeNumber,
  type Rectification,
  rectificationsOf,
  trailOf,
} from '../data/hazards';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { isOverdue } from '../data/hazardRules';
import { dayIn } from '../loopDay';
import { originOf } from '../origin';
import { asIntegerId, type Fields, msgObject } from '../params';
import { zoneTime } from '../time';

const noSuch = (what: string) => new ApiError(Status.notFound, `没有这个${what}`);

function idParam(msg: Fields, name: string): number {
  const id = asIntegerId(msg[name]);
  if (id === null) throw new ApiError(Status.badRequest, `缺少参数 ${name}（数字）`);
  return id;
}

function optionalId(msg: Fields, name: string): number | undefined {
  if (msg[name] === undefined || msg[name] === null || msg[name] === '') return undefined;
  return idParam(msg, name);
}

export async function hazardsApiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const auth = { onRequest: signedIn(ctx, 'token') };
  const today = () => dayIn(ctx.now(), ctx.timeZone);
  const time = (ms: number | null) => (ms === null ? null : zoneTime(ms, ctx.timeZone));

  const hazardJson = (h: Hazard, notices: Map<number, Notice>) => {
    const notice = h.noticeId === null ? undefined : notices.get(h.noticeId);
    return {
      id: h.id,
      check_info_id: h.taskId,
      check_record_id: h.recordId,
      check_unit: h.unitName,
      check_item_three: h.itemName,
      check_item_three_order_number: h.itemOrder,
      severity: h.severity,
      status: h.status,
      overdue: isOverdue(h, today()),
      status_reason: h.statusReason,
      required_fix: h.requiredFix,
      deadline: h.deadline,
      responsible_unit: h.responsibleUnit,
      noticebook_id: h.noticeId,
      noticebook_number: notice ? noticeNumber(notice) : null,
      closed_by: h.closedBy,
      closed_at: time(h.closedAt),
    };
  };

  const rectificationJson = (r: Rectification) => ({
    id: r.id,
    measures: r.measures,
    done_on: r.doneOn,
    sent_by: r.sentBy,
    sent_at: time(r.createdAt),
    // The photos are the university's; their files are served to the office.
    photo_count: r.photos.length,
    review_result: r.reviewResult,
    review_reason: r.reviewReason,
    reviewed_by: r.reviewedBy,
    reviewed_at: time(r.reviewedAt),
  });

  const noticesOf = async (inspectorId: number) =>
    new Map((await listNotices(db, { inspectorId })).map((n) => [n.id, n]));

  /** The hazard if it belongs to one of this inspector's tasks. */
  const ownHazard = async (inspectorId: number, id: number) => {
    const found = await hazardById(db, id);
    const own = found && (await listHazards(db, { inspectorId, recordIds: [found.recordId] }));
    const h = own?.find((x) => x.id === id);
    if (!h) throw noSuch('隐患');
    return h;
  };

  // The hazards of the inspector's tasks (or of one: { check_info_id }).
  app.get('/api/v1/app/hidden_danger/hiddendanger', auth, async (req, reply) => {
    const user = inspectorOf(req);
    const taskId = optionalId(msgObject(req.url), 'check_info_id');
    const hazards = await listHazards(db, { inspectorId: user.id, taskId });
    const notices = await noticesOf(user.id);
    return sendEnvelope(reply, ok(hazards.map((h) => hazardJson(h, notices))));
  });

  // One hazard ({ id }) with its record's photos and its trail.
  app.get('/api/v1/app/hidden_danger', auth, async (req, reply) => {
    const user = inspectorOf(req);
    const h = await ownHazard(user.id, idParam(msgObject(req.url), 'id'));
    const origin = originOf(ctx, req);
    const [before, trail] = await Promise.all([beforePhotosOf(db, [h.id]), trailOf(db, h.id)]);
    return sendEnvelope(
      reply,
      ok({
        ...hazardJson(h, await noticesOf(user.id)),
        image_list: (before.get(h.id) ?? []).map((p) => ({
          id: p.mediaId,
          url: mediaUrl(origin, p.storedName),
        })),
        trail: trail.map((t) => ({
          at: time(t.at),
          actor_kind: t.actorKind,
          actor_name: t.actorName,
          action: t.action,
          detail: t.detail,
        })),
      }),
    );
  });

  // The rectifications of one hazard ({ id }) with their reviews.
  app.get('/api/v1/app/hidden_danger/rectifyreview', auth, async (req, reply) => {
    const user = inspectorOf(req);
    const h = await ownHazard(user.id, idParam(msgObject(req.url), 'id'));
    const rects = (await rectificationsOf(db, [h.id])).get(h.id) ?? [];
    return sendEnvelope(reply, ok(rects.map(rectificationJson)));
  });

  // The notices of the inspector's tasks (or of one: { check_info_id }).
  app.get('/api/v1/app/noticebook', auth, async (req, reply) => {
    const user = inspectorOf(req);
    const taskId = optionalId(msgObject(req.url), 'check_info_id');
    const notices = await listNotices(db, { inspectorId: user.id, taskId });
    return sendEnvelope(
      reply,
      ok(
        notices.map((n) => ({
          id: n.id,
          number: noticeNumber(n),
          check_info_id: n.taskId,
          check_unit: n.unitName,
          issued_on: n.issuedOn,
          responsible_person: n.responsiblePerson,
          issued_by: n.issuedBy,
        })),
      ),
    );
  });

  // The hazards of one notice ({ id }).
  app.get('/api/v1/app/noticebook/hiddendangerrecords', auth, async (req, reply) => {
    const user = inspectorOf(req);
    const id = idParam(msgObject(req.url), 'id');
    const notices = await noticesOf(user.id);
    if (!notices.has(id)) throw noSuch('整改通知书');
    const hazards = await listHazards(db, { inspectorId: user.id, noticeId: id });
    return sendEnvelope(reply, ok(hazards.map((h) => hazardJson(h, notices))));
  });

  // The hazards of one record ({ id }: its service id), each with its rectifications and reviews.
  app.get('/api/v1/app/checkrecord/rectifyandreview', auth, async (req, reply) => {
    const user = inspectorOf(req);
    const recordId = idParam(msgObject(req.url), 'id');
    const hazards = await listHazards(db, { inspectorId: user.id, recordIds: [recordId] });
    if (!hazards.length) throw noSuch('检查记录的隐患');
    const notices = await noticesOf(user.id);
    const rects = await rectificationsOf(
      db,
      hazards.map((h) => h.id),
    );
    return sendEnvelope(
      reply,
      ok(
        hazards.map((h) => ({
          ...hazardJson(h, notices),
          rectifications: (rects.get(h.id) ?? []).map(rectificationJson),
        })),
      ),
    );
  });
}
