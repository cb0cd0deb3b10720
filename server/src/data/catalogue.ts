// The three-level check-item catalogue (`catalogue_groups` of levels one and two, and
// `catalogue_items` under them) and the app's version record (`app_version`).
import type { Db } from '../storage/types';

/** The `meta` key of the catalogue's last change, which the app compares with its copy. */
export const CATALOGUE_STAMP_KEY = 'catalogue_update_time';

/**
 * One flat row per item, with both headings repeated on it: `one_*` is the top group, `two_*` the
 * group below it, and the unprefixed fields belong to the item.
 */
export interface CatalogueRow {
  one_id: number;
  one_name: string;
  one_order: string;
  two_id: number;
  two_name: string;
  two_order: string;
  id: number;
  name: string;
  item_order: number;
  order_number: string;
  main_point: string;
  star_level: string | number;
}

/** Every item with its two groups, in the catalogue's order. */
export function catalogueRows(db: Db): Promise<CatalogueRow[]> {
  // Both joins are inner, so an item placed directly under a level-one group, whose `parent_id` is
  // null, would not appear. Groups sort by `position` because `order_number` is text, where "10"
  // comes before "2"; the item id settles ties.
  return db.all<CatalogueRow>(
    `SELECT g1.id AS one_id, g1.name AS one_name, g1.order_number AS one_order,
            g2.id AS two_id, g2.name AS two_name, g2.order_number AS two_order,
            i.id, i.name, i.item_order, i.order_number, i.main_point, i.star_level
       FROM catalogue_items i
       JOIN catalogue_groups g2 ON g2.id = i.group_id
       JOIN catalogue_groups g1 ON g1.id = g2.parent_id
      ORDER BY g1.position, g2.position, i.item_order, i.id`,
  );
}

/** A group of level 1 (no parent) or 2; returns its id. */
export async function addCatalogueGroup(
  db: Db,
  group: {
    level: 1 | 2;
    /**
     * The parent's id comes from an earlier call, so level-one groups have to be added before
     * their children.
     */
    parentId: number | null;
    orderNumber: string;
    position: number;
    name: string;
  },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO catalogue_groups (level, parent_id, order_number, position, name)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [group.level, group.parentId, group.orderNumber, group.position, group.name],
  );
  // An insert that succeeds returns its one row; a failing one throws before this line.
  return row!.id;
}

/**
 * Stores `orderNumber` as given instead of building it from the group, so the caller keeps it in
 * step with `itemOrder`. The stamp under `CATALOGUE_STAMP_KEY` is not touched here.
 */
export async function addCatalogueItem(
  db: Db,
  item: {
    groupId: number;
    itemOrder: number;
    orderNumber: string;
    name: string;
    mainPoint: string;
    starLevel: string | number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO catalogue_items (group_id, item_order, order_number, name, main_point, star_level)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [item.groupId, item.itemOrder, item.orderNumber, item.name, item.mainPoint, item.starLevel],
  );
}

export interface VersionRow {
  version_code_select: number;
  version_code_force: number;
  update_content_select: string;
  update_content_force: string;
  update_link: string;
}

/**
 * The version record lives in the row with id 1; undefined until `addAppVersion` has written it.
 */
export function appVersion(db: Db): Promise<VersionRow | undefined> {
  return db.get<VersionRow>(
    `SELECT version_code_select, version_code_force, update_content_select, update_content_force,
            update_link FROM app_version WHERE id = 1`,
  );
}

/**
 * A plain insert with the id fixed at 1: it is for the first write and does not replace an
 * existing record.
 */
export async function addAppVersion(db: Db, v: VersionRow): Promise<void> {
  await db.run(
    `INSERT INTO app_version (id, version_code_select, version_code_force, update_content_select,
                              update_content_force, update_link) VALUES (1, ?, ?, ?, ?, ?)`,
    [
      v.version_code_select,
      v.version_code_force,
      v.update_content_select,
      v.update_content_force,
      v.update_link,
    ],
  );
}
