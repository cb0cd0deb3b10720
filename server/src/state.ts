// Everything the service holds, for tests and the admin endpoint. Secrets (password and
// token hashes) are never part of it.
import { type ServiceContext, mediaUrl } from './context';

/**
 * Columns of `users` are named one by one, which keeps the hashes out; a new column there stays
 * hidden until it is listed. Rows are ordered by id, so two snapshots can be compared directly.
 */
export function snapshot(ctx: ServiceContext, origin: string) {
  const { db } = ctx;
  const users = db.prepare('SELECT id, account, user_name AS userName FROM users ORDER BY id').all();
  // `IS NULL` yields 1 or 0 in SQLite, so the sums count rows: three sessions, one of them ended,
  // give live 2 and ended 1. A user without sessions has no row here.
  const sessions = db
    .prepare(
      `SELECT user_id AS userId, SUM(ended_at IS NULL) AS live, SUM(ended_at IS NOT NULL) AS ended
         FROM sessions GROUP BY user_id ORDER BY user_id`,
    )
    .all();
  const units = db.prepare('SELECT id, name, logo_media_id AS logoMediaId FROM units ORDER BY id').all();
  const tasks = db
    .prepare(
      `SELECT id, unit_id AS unitId, inspector_id AS inspectorId, title, check_date AS checkDate,
              closed, memo FROM tasks ORDER BY id`,
    )
    .all()
    .map((t) => ({ ...(t as Record<string, unknown>), closed: (t as { closed: number }).closed === 1 }));
  // The stored name goes out as `name` and is also what `mediaUrl` joins with the caller's origin.
  const media = (
    db
      .prepare(
        `SELECT id, kind, stored_name AS name, content_type AS contentType, size, sha256,
                uploader_id AS uploaderId, client_path AS clientPath, role_id AS roleId,
                duration_s AS duration, created_at AS createdAt FROM media ORDER BY id`,
      )
      .all() as { name: string }[]
  ).map((m) => ({ ...m, url: mediaUrl(origin, m.name) }));
  // Prepared once and run again for each record below, with that record's id.
  const items = db.prepare('SELECT * FROM record_items WHERE record_id = ? ORDER BY position');
  const refs = db.prepare(
    `SELECT kind, position, media_id AS mediaId, client_id AS clientId, client_url AS clientUrl,
            client_path AS clientPath, duration_s AS duration
       FROM record_media WHERE record_id = ? ORDER BY kind, position`,
  );
  // `local_key` and `body` are taken out of the row, so only their parsed forms are returned; text
  // that is not valid JSON makes the whole snapshot throw.
  const records = (
    db
      .prepare(
        `SELECT id, task_id AS taskId, local_key, submitted_by AS submittedBy, check_building AS checkBuilding,
                building_room AS buildingRoom, description AS "desc", local_creation_date AS localCreationDate,
                body, revision, created_at AS createdAt, updated_at AS updatedAt FROM records ORDER BY id`,
      )
      .all() as { id: number; local_key: string; body: string }[]
  ).map(({ local_key, body, ...r }) => {
    // One query serves both lists: rows come sorted by kind, then position, and `filter` keeps
    // that order. The key is stored as JSON so its type survives: `7` parses to a number, `"7"` to
    // a string.
    const media = refs.all(r.id) as { kind: string }[];
    return {
      ...r,
      localId: JSON.parse(local_key) as number | string,
      body: JSON.parse(body) as unknown,
      checkItems: items.all(r.id),
      images: media.filter((m) => m.kind === 'image'),
      audios: media.filter((m) => m.kind === 'audio'),
    };
  });
  return { users, sessions, units, tasks, records, media };
}
