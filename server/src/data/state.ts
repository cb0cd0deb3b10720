// Everything the service holds, for tests and the admin endpoint. Secrets (password and
// token hashes) are never part of it.
import { mediaUrl } from '../context';
import type { Db } from '../storage/types';

/**
 * One photo or clip entry of a record, read from its `record_media` row; the `client` fields come
 * from that row too, not from the stored file.
 */
export interface StateMediaRef {
  kind: 'image' | 'audio';
  position: number;
  /** The stored file the entry names, when it is one this inspector uploaded; else null. */
  mediaId: number | null;
  clientId: string | null;
  clientUrl: string | null;
  clientPath: string | null;
  /**
   * The entry's own length; unlike `loadRecords`, the snapshot does not fall back on the stored
   * file's when this is null.
   */
  duration: number | null;
}

export interface StateRecord {
  id: number;
  taskId: number;
  /**
   * A number or a string, whichever type the JSON text in `local_key` holds.
   */
  localId: number | string;
  submittedBy: number;
  checkBuilding: string | null;
  buildingRoom: string | null;
  desc: string | null;
  localCreationDate: string | null;
  /** The record exactly as last sent. */
  body: unknown;
  /** How many times it has been sent. */
  revision: number;
  createdAt: number;
  updatedAt: number;
  /**
   * Rows of `record_items` in position order, keyed by their column names as they stand, such as
   * `one_order`.
   */
  checkItems: Record<string, string | number | null>[];
  images: StateMediaRef[];
  audios: StateMediaRef[];
}

export interface StateTask {
  id: number;
  unitId: number;
  inspectorId: number;
  title: string;
  checkDate: string;
  closed: boolean;
  memo: string | null;
}

export interface StateMedia {
  id: number;
  kind: 'image' | 'audio' | 'logo';
  name: string;
  url: string;
  contentType: string;
  size: number;
  sha256: string;
  uploaderId: number | null;
  clientPath: string | null;
  roleId: string | null;
  duration: number | null;
  createdAt: number;
}

export interface ServiceState {
  users: { id: number; account: string; userName: string }[];
  /**
   * Counts per inspector; one without any session has no entry here, and office sessions are not
   * counted.
   */
  sessions: { userId: number; live: number; ended: number }[];
  units: { id: number; name: string; logoMediaId: number | null }[];
  tasks: StateTask[];
  records: StateRecord[];
  media: StateMedia[];
}

/**
 * Reads whole tables into memory, one query after another: six for the lists, then two for each
 * record, so 10 records take 26. That suits small sets of data. `origin` serves only to build the
 * media URLs.
 */
export async function snapshot(ctx: { db: Db }, origin: string): Promise<ServiceState> {
  const { db } = ctx;
  const users = await db.all<ServiceState['users'][number]>(
    'SELECT id, account, user_name AS "userName" FROM users ORDER BY id',
  );
  // With three sessions of which one has an `ended_at`, a user gets live 2 and ended 1. The quoted
  // alias keeps its capital on an engine that folds unquoted names to lower case.
  const sessions = await db.all<ServiceState['sessions'][number]>(
    `SELECT user_id AS "userId", SUM(CASE WHEN ended_at IS NULL THEN 1 ELSE 0 END) AS live,
            SUM(CASE WHEN ended_at IS NULL THEN 0 ELSE 1 END) AS ended
       FROM sessions GROUP BY user_id ORDER BY user_id`,
  );
  const units = await db.all<ServiceState['units'][number]>(
    'SELECT id, name, logo_media_id AS "logoMediaId" FROM units ORDER BY id',
  );
  // `closed` is stored as 0 or 1 and turned into a boolean here.
  const tasks = (
    await db.all<Omit<StateTask, 'closed'> & { closed: number }>(
      `SELECT id, unit_id AS "unitId", inspector_id AS "inspectorId", title,
              check_date AS "checkDate", closed, memo FROM tasks ORDER BY id`,
    )
  ).map((t) => ({ ...t, closed: t.closed === 1 }));
  // Every media row is listed, logos and files no record names included; the URL is not a column
  // but is made from the stored name.
  const media = (
    await db.all<Omit<StateMedia, 'url'>>(
      `SELECT id, kind, stored_name AS name, content_type AS "contentType", size, sha256,
              uploader_id AS "uploaderId", client_path AS "clientPath", role_id AS "roleId",
              duration_s AS duration, created_at AS "createdAt" FROM media ORDER BY id`,
    )
  ).map((m) => ({ ...m, url: mediaUrl(origin, m.name) }));
  // A record as the query gives it: `local_key` and `body` are still JSON text, and the lists come
  // from the reads below.
  type Row = Omit<StateRecord, 'localId' | 'body' | 'checkItems' | 'images' | 'audios'> & {
    local_key: string;
    body: string;
  };
  const rows = await db.all<Row>(
    `SELECT id, task_id AS "taskId", local_key, submitted_by AS "submittedBy",
            check_building AS "checkBuilding", building_room AS "buildingRoom",
            description AS "desc", local_creation_date AS "localCreationDate", body, revision,
            created_at AS "createdAt", updated_at AS "updatedAt" FROM records ORDER BY id`,
  );
  const records: StateRecord[] = [];
  // Taking `local_key` and `body` out first keeps the raw texts from being spread into the result
  // with `r`.
  for (const { local_key, body, ...r } of rows) {
    const items = await db.all<StateRecord['checkItems'][number]>(
      `SELECT position, item_id, one_order, one_name, two_order, two_name, three_order, three_name,
              main_point, star_level FROM record_items WHERE record_id = ? ORDER BY position`,
      [r.id],
    );
    const linked = await db.all<StateMediaRef>(
      `SELECT kind, position, media_id AS "mediaId", client_id AS "clientId",
              client_url AS "clientUrl", client_path AS "clientPath", duration_s AS duration
         FROM record_media WHERE record_id = ? ORDER BY kind, position`,
      [r.id],
    );
    // Parsing keeps the id's type: the text 7 gives a number, "7" in quotes a string. The filters
    // keep the query's order, so photos and clips each stay sorted by position.
    records.push({
      ...r,
      localId: JSON.parse(local_key) as number | string,
      body: JSON.parse(body) as unknown,
      checkItems: items,
      images: linked.filter((m) => m.kind === 'image'),
      audios: linked.filter((m) => m.kind === 'audio'),
    });
  }
  return { users, sessions, units, tasks, records, media };
}
