import { newLocalId } from '../store/keys';
import type {
  CatalogueItem,
  CheckItemEntry,
  CheckRecord,
  CheckTask,
  Id,
  RecordAudio,
  RecordImage,
  RecordSummary,
} from '../store/types';
import { getTimestamp, timestampToTime } from '../shared/time';

/** The record the editor works on: at first the task copy of a new record, or a stored record. */
export type EditedRecord = (RecordSummary | CheckTask) & {
  id: Id;
  local_id?: Id;
  local_creation_date?: string;
  check_unit?: string;
  check_unit_id?: Id;
};

export const MAX_PHOTOS = 10;
export const MAX_CLIPS = 10;
export const BUILDING_ROOM_LIMIT = 30;

/** A new record starts as the task copy with its own local id and creation time. */
export function newRecordFrom(taskCopy: CheckTask): EditedRecord {
  return {
    ...taskCopy,
    local_id: newLocalId(taskCopy.id, getTimestamp()),
    id: '',
    local_creation_date: timestampToTime(),
  };
}

export interface RecordParts {
  checkRecordInfo: EditedRecord;
  checkInfoId: Id;
  buildingRoom: string;
  desc: string;
  imagesList: RecordImage[];
  audioList: RecordAudio[];
  checkItemList: CheckItemEntry[];
}

const isEmptyId = (id: unknown) => id === undefined || id === null || id === '';

/** The thirteen fields every save stores; nothing else of the task copy reaches the store. */
export function buildRecord(p: RecordParts): CheckRecord {
  const cur = p.checkRecordInfo;
  return {
    id: isEmptyId(cur.id) ? '' : cur.id,
    check_info_id: p.checkInfoId,
    local_id: cur.local_id as Id,
    local_creation_date: cur.local_creation_date as string,
    check_building: p.buildingRoom,
    check_unit: cur.check_unit,
    check_unit_id: cur.check_unit_id,
    desc: p.desc,
    buildingRoom: p.buildingRoom,
    isEditStatus: true,
    image_list: p.imagesList,
    radio_list: p.audioList,
    check_item_desc: p.checkItemList,
  };
}

export function buildCheckItemEntry(item: CatalogueItem, record: EditedRecord): CheckItemEntry {
  return {
    check_content_status: '0',
    check_record_id: '',
    check_unit: record.check_unit,
    check_unit_id: record.check_unit_id,
    check_item_one: item.check_item_one,
    check_item_one_id: item.check_item_one_id,
    check_item_one_order_number: item.check_item_one_order_number,
    check_item_two: item.check_item_two,
    check_item_two_id: item.check_item_two_id,
    check_item_two_order_number: item.check_item_two_order_number,
    check_item_three: item.item_name,
    check_item_three_id: item.check_item_three_id,
    check_item_three_item_order: item.item_order,
    check_item_three_order_number: item.item_order_number,
    item_main_point: item.item_main_point,
    star_level: item.star_level,
  };
}

/** A clip's length in the list: 60 → "01:00", below 10 → "00:0s", else "00:ss". */
export function clipDuration(seconds: number): string {
  if (seconds === 60) return '01:00';
  return seconds < 10 ? `00:0${seconds}` : `00:${seconds}`;
}

/** The panel's clock: below 10 → "00:0s", else "00:ss" (60 shows as 00:60 for a moment). */
export function panelTime(seconds: number): string {
  return seconds < 10 ? `00:0${seconds}` : `00:${seconds}`;
}
