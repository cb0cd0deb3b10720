// Records of the data model. Field names are the service's JSON keys and are
// stored and sent letter for letter.

/** An id as the service sends it: a number or a text. */
export type Id = number | string;

export interface UserInfo {
  id?: Id;
  userName?: string;
  [field: string]: unknown;
}

/** The parsed `datas` of a successful sign-in reply. */
export interface LoginInfo {
  token: string;
  userInfo: UserInfo;
  [field: string]: unknown;
}

export interface CheckUnitLogo {
  id?: Id;
  path?: string;
  [field: string]: unknown;
}

/** One inspection task (one university), stored whole with every field the service sent. */
export interface CheckTask {
  id: Id;
  check_unit?: string;
  check_unit_id?: Id;
  check_unit_logo?: CheckUnitLogo | null;
  memo?: string | null;
  check_record?: CheckRecord[] | null;
  isEditStatus?: boolean;
  [field: string]: unknown;
}

export interface RecordImage {
  path: string;
  id: Id;
  url?: string;
}

export interface RecordAudio {
  id: Id;
  key: number;
  date: string;
  file_Path: string;
  current_time: number;
  url?: string;
  play?: boolean;
}

export interface CheckItemEntry {
  check_content_status: string;
  check_record_id: string;
  check_unit?: string;
  check_unit_id?: Id;
  check_item_one?: string;
  check_item_one_id?: Id;
  check_item_one_order_number?: string;
  check_item_two?: string;
  check_item_two_id?: Id;
  check_item_two_order_number?: string;
  check_item_three?: string;
  check_item_three_id?: Id;
  check_item_three_item_order?: unknown;
  check_item_three_order_number?: string;
  item_main_point?: string;
  star_level?: unknown;
}

/** One third-level item of the flat check-item catalogue. */
export interface CatalogueItem {
  check_item_one?: string;
  check_item_one_id?: Id;
  check_item_one_order_number?: string;
  check_item_two?: string;
  check_item_two_id?: Id;
  check_item_two_order_number?: string;
  item_name?: string;
  check_item_three_id?: Id;
  item_order?: unknown;
  item_order_number?: string;
  item_main_point?: string;
  star_level?: unknown;
  [field: string]: unknown;
}

/** One on-site record; fields in the order the editor writes them. */
export interface CheckRecord {
  id: Id;
  check_info_id: Id;
  local_id: Id;
  local_creation_date: string;
  check_building: string;
  check_unit?: string;
  check_unit_id?: Id;
  desc: string;
  buildingRoom: string;
  isEditStatus: boolean;
  image_list: RecordImage[];
  radio_list: RecordAudio[];
  check_item_desc: CheckItemEntry[];
}

/**
 * What Home holds of a record: its own fields without the three lists, which make up nearly
 * all of its size. A row shows it, the upload decides by it (and reads the whole record), and
 * the editor opens with it (it reads the lists from their own keys).
 */
export type RecordSummary = Omit<CheckRecord, 'image_list' | 'radio_list' | 'check_item_desc'>;

/** The summary of a record read from the store; the lists are left behind. */
export function summaryOf(record: CheckRecord): RecordSummary {
  const { image_list: _i, radio_list: _r, check_item_desc: _c, ...summary } = record;
  return summary;
}

/** The catalogue update stamp; only `updateTime` is read. */
export interface CatalogueStamp {
  updateTime?: number | string | null;
  [field: string]: unknown;
}
