// Stored files (`media`): inspectors' photos and clips and the universities' logos. Each row
// names a file in the media folder by a name the service chose.
import type { Db } from '../storage/types';
import { chunks, marks } from './sql';

export type MediaKind = 'image' | 'audio' | 'logo';

/** The ids among `ids` that name a file this inspector uploaded, as "kind/id". */
export async function ownMediaKeys(
  db: Db,
  uploaderId: number,
  ids: Iterable<number>,
): Promise<Set<string>> {
  const own = new Set<string>();
  for (const part of chunks([...new Set(ids)])) {
    const rows = await db.all<{ id: number; kind: string }>(
      `SELECT id, kind FROM media WHERE uploader_id = ? AND id IN (${marks(part.length)})`,
      [uploaderId, ...part],
    );
    for (const row of rows) own.add(`${row.kind}/${row.id}`);
  }
  return own;
}

/** The first file of `kind` this inspector uploaded with these bytes (hash and size), if any. */
export function sameUpload(
  db: Db,
  uploaderId: number,
  kind: MediaKind,
  sha256: string,
  size: number,
): Promise<{ id: number; stored_name: string } | undefined> {
  return db.get(
    `SELECT id, stored_name FROM media
      WHERE uploader_id = ? AND kind = ? AND sha256 = ? AND size = ? ORDER BY id LIMIT 1`,
    [uploaderId, kind, sha256, size],
  );
}

export interface NewUpload {
  kind: 'image' | 'audio';
  storedName: string;
  contentType: string;
  size: number;
  sha256: string;
  uploaderId: number;
  clientPath: string | null;
  roleId: string | null;
  duration: number | null;
}

export async function addUpload(db: Db, file: NewUpload, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO media (kind, stored_name, content_type, size, sha256, uploader_id, client_path, role_id, duration_s, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      file.kind,
      file.storedName,
      file.contentType,
      file.size,
      file.sha256,
      file.uploaderId,
      file.clientPath,
      file.roleId,
      file.duration,
      now,
    ],
  );
  return row!.id;
}

/** Forgets a file whose bytes never reached their place; record entries naming it keep their text. */
export async function removeMedia(db: Db, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Their entries are looked up again when sent again (the id may be given out anew).
    await tx.run(
      `UPDATE records SET media_digest = NULL
        WHERE id IN (SELECT record_id FROM record_media WHERE media_id = ?)`,
      [id],
    );
    await tx.run('UPDATE record_media SET media_id = NULL WHERE media_id = ?', [id]);
    await tx.run('DELETE FROM media WHERE id = ?', [id]);
  });
}

export function mediaByName(
  db: Db,
  storedName: string,
): Promise<{ kind: MediaKind; uploader_id: number | null } | undefined> {
  return db.get('SELECT kind, uploader_id FROM media WHERE stored_name = ?', [storedName]);
}

export async function isStoredPhoto(db: Db, storedName: string): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 AS found FROM media WHERE stored_name = ? AND kind = 'image'",
    [storedName],
  );
  return row !== undefined;
}

/** A university's logo, a PNG the seed drew. */
export async function addLogo(
  db: Db,
  storedName: string,
  size: number,
  sha256: string,
  now: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO media (kind, stored_name, content_type, size, sha256, created_at)
     VALUES ('logo', ?, 'image/png', ?, ?, ?) RETURNING id`,
    [storedName, size, sha256, now],
  );
  return row!.id;
}
